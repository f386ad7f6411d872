import { defineAction } from '../../contract/registry.ts';
import { messageRequests } from '../../../shared/contracts/notices.ts';
import { ok } from '../../contract/envelope.ts';
import { noticesFor } from './notices.repository.ts';

// The page asks once without paging; it gets the newest notices up to this many.
const NOTICE_LIMIT = 100;

/** `type` 1 marks a marketplace-wide notice, 2 one addressed to this shop. */
export const noticeActions = [
  defineAction({
    endpoint: 'message',
    action: null,
    readOnly: true,
    schema: messageRequests[''],
    handler: async (_input, { db, shopId }) => {
      const rows = await noticesFor(db, shopId, NOTICE_LIMIT);
      return ok(
        rows.map((n) => ({
          id: n.id,
          type: n.shop_id === null ? 1 : 2,
          title: n.title,
          content: n.content,
          created_at: n.created_at,
        })),
      );
    },
  }),
];
