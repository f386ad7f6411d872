import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { tableFile } from './table-file.ts';

/** Pages of 100 rows without end, counting how many were read and whether the reading was ended. */
function endlessPages() {
  const seen = { pages: 0, ended: false };
  async function* pages() {
    try {
      for (;;) {
        seen.pages++;
        yield Array.from({ length: 100 }, (_, i) => [`SN${seen.pages}-${i}`, '上海市浦东新区张江路1号', `${i}`]);
      }
    } finally {
      seen.ended = true;
    }
  }
  return { seen, pages: pages() };
}

/** Reads at least `bytes` from the stream as a client would, then stops. */
async function take(body: Readable, bytes: number) {
  let got = 0;
  while (got < bytes) {
    const chunk = body.read() as Buffer | null;
    if (chunk) got += chunk.length;
    else await once(body, 'readable');
  }
}

describe('a streamed table file', () => {
  it.each(['csv', 'xlsx'] as const)(
    'as %s reads pages only as the client takes bytes, and stops reading when the client goes',
    async (format) => {
      const { seen, pages } = endlessPages();
      const file = tableFile(format, '订单', ['订单编号', '收货地址', '件数'], pages, () => {});
      await take(file.body, 32 * 1024);
      // A client that stops reading holds the rows back: a chunk read ahead, then nothing more.
      let held = -1;
      while (held !== seen.pages) {
        held = seen.pages;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(held).toBeLessThan(100);
      file.body.destroy();
      await vi.waitFor(() => expect(seen.ended).toBe(true));
    },
  );

  it('logs a failure of the rows and ends the download with it', async () => {
    const errors: unknown[] = [];
    async function* failing(): AsyncGenerator<string[][]> {
      yield [['SN1', '地址', '1']];
      throw new Error('database went away');
    }
    const file = tableFile('xlsx', '订单', ['订单编号', '收货地址', '件数'], failing(), (error) => errors.push(error));
    await expect(async () => {
      for await (const chunk of file.body) expect(chunk).toBeInstanceOf(Buffer);
    }).rejects.toThrow('database went away');
    expect(errors).toEqual([expect.objectContaining({ message: 'database went away' })]);
  });
});
