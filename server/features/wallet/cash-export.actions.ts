/*
 * Exports a shop's withdrawals between two dates as a table file. Rows flow from the repository in
 * pages, are turned into cells page by page and go on to the file writer, so this code does not
 * collect the whole range first.
 */
import { defineAction } from '../../contract/registry.ts';
import { walletRequests } from '../../../shared/contracts/wallet.ts';
import { shopDateTime } from '../../domain/shop-time.ts';
import { exportRange } from '../exports/export-fields.ts';
import { tableFile } from '../exports/table-file.ts';
import { withdrawalPages } from './wallet.repository.ts';
import { withdrawalToWire } from './withdrawals.ts';

/**
 * The order must match the cells built in the handler, which are placed by position.
 */
const HEADER = ['申请时间', '提现金额', '状态', '收款人', '收款账号'];

export const cashExportActions = [
  defineAction({
    endpoint: 'wallet',
    action: 'cash_export',
    readOnly: true,
    schema: walletRequests.cash_export,
    handler: ({ format, start, end }, ctx) => {
      const tz = ctx.settings.SHOP_TZ;
      const range = exportRange(start, end, tz);
      // The body runs only as the pages are consumed, so a query can fail after the handler has
      // returned; the callback given to tableFile logs such an error with the request id.
      const pages = async function* () {
        for await (const rows of withdrawalPages(ctx.db, ctx.shopId, range)) {
          yield rows.map((row) => {
            const wire = withdrawalToWire(row);
            return [shopDateTime(row.created_at, tz), wire.money, wire.status_name, wire.card_name, wire.card_id];
          });
        }
      };
      return tableFile(format, `提现记录_${start}_${end}`, HEADER, pages(), (err) =>
        ctx.request.log.error({ err, reqId: ctx.request.id }, 'withdrawal export failed'),
      );
    },
  }),
];
