import { z } from 'zod';
import { defineAction } from '../../contract/registry.ts';
import { ok } from '../../contract/envelope.ts';
import { id } from '../../contract/fields.ts';
import { areasBelow } from './areas.repository.ts';

export const areaActions = [
  defineAction({
    endpoint: 'user',
    action: 'area',
    readOnly: true,
    schema: z.object({ areaid: id('区域').optional() }),
    handler: async (input, ctx) => {
      const rows = await areasBelow(ctx.db, input.areaid ?? 0);
      return ok(rows.map((row) => ({ areaid: row.id, name: row.name })));
    },
  }),
];
