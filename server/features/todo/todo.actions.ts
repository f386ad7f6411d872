import { defineAction } from '../../contract/registry.ts';
import { userRequests } from '../../../shared/contracts/user.ts';
import { ok } from '../../contract/envelope.ts';
import { lowStockCount } from '../products/stock-alerts.ts';
import { orderTodo } from './todo.repository.ts';
import { expiringCount } from '../products/expiry.repository.ts';

export const todoActions = [
  // The home tab's to-do cards, asked each time the tab is shown.
  defineAction({
    endpoint: 'user',
    action: 'todo',
    readOnly: true,
    schema: userRequests.todo,
    handler: async (_input, { db, shopId, now }) => {
      const [orders, lowStock, expiring] = await Promise.all([
        orderTodo(db, shopId),
        lowStockCount(db, shopId),
        expiringCount(db, shopId, now()),
      ]);
      return ok({ ...orders, low_stock: lowStock, expiring });
    },
  }),
];
