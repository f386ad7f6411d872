import { z } from 'zod';
import { problem } from './errors.ts';

// Lists are paged by an opaque cursor: the id of the last record sent, so pages hold while rows are added.

export const pageQuery = z.object({
  limit: z.coerce.number().int().min(1).max(100).default(20).meta({ description: 'records per page, 1-100' }),
  cursor: z.string().max(200).optional().meta({ description: 'next_cursor of the page before' }),
});

export const pageOf = <T extends z.ZodType>(item: T) =>
  z.object({
    items: z.array(item),
    next_cursor: z.string().nullable().meta({ description: 'null on the last page' }),
  });

/** The id after which the page starts; undefined for the first page. */
export function cursorAfter(cursor: string | undefined): number | undefined {
  if (cursor === undefined) return undefined;
  const id = Number(Buffer.from(cursor, 'base64url').toString());
  if (!Number.isSafeInteger(id) || id < 0)
    throw problem.badRequest('invalid_cursor', 'The cursor is not one this API sent');
  return id;
}

/** One page from `limit + 1` rows read past the cursor: the extra row tells whether another page follows. */
export function pageFrom<R extends { id: number }, T>(rows: R[], limit: number, toItem: (row: R) => T) {
  const items = rows.slice(0, limit);
  const more = rows.length > limit;
  return {
    items: items.map(toItem),
    next_cursor: more ? Buffer.from(String(items[items.length - 1].id)).toString('base64url') : null,
  };
}
