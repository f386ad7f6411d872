import { defineAction } from '../../contract/registry.ts';
import { userRequests } from '../../../shared/contracts/user.ts';
import { ok } from '../../contract/envelope.ts';
import { areasBelow } from './areas.repository.ts';

export const areaActions = [
  defineAction({
    endpoint: 'user',
    action: 'area',
    readOnly: true,
    schema: userRequests.area,
    handler: async (input, ctx) => {
      const rows = await areasBelow(ctx.db, input.areaid ?? 0);
      return ok(rows.map((row) => ({ areaid: row.id, name: row.name })));
    },
  }),
];
