import { defineAction } from '../../contract/registry.ts';
import { orderRequests } from '../../../shared/contracts/order.ts';
import { centsFixed } from '../../../shared/money.ts';
import { shopDateTime } from '../../domain/shop-time.ts';
import { orderStatusText } from '../../../app/utils/order-status-text.ts';
import { exportRange } from '../exports/export-fields.ts';
import { tableFile } from '../exports/table-file.ts';
import { exportOrderPages, type ExportRow } from './order-export.repository.ts';

const HEADER = [
  '订单编号',
  '下单时间',
  '订单状态',
  '收货人',
  '收货电话',
  '收货地址',
  '商品',
  '件数',
  '订单金额',
  '运费',
  '处方费',
  '平台服务费',
  '快递公司',
  '快递单号',
];

const rowOf = (row: ExportRow, timeZone: string) => [
  row.order_sn,
  shopDateTime(row.created_at, timeZone),
  orderStatusText(row),
  row.consignee_name,
  row.consignee_mobile,
  row.address,
  row.items.map((item) => `${item.product_name}×${item.num}`).join('；'),
  String(row.items.reduce((sum, item) => sum + item.num, 0)),
  centsFixed(row.total_cents),
  centsFixed(row.freight_cents),
  centsFixed(row.pres_fee_cents),
  centsFixed(row.income_cents + row.commission_cents),
  row.delivery_company,
  row.delivery_code,
];

export const orderExportActions = [
  defineAction({
    endpoint: 'order',
    action: 'order_export',
    readOnly: true,
    schema: orderRequests.order_export,
    handler: ({ format, start, end, status }, ctx) => {
      const tz = ctx.settings.SHOP_TZ;
      const filter = { ...exportRange(start, end, tz), status: status ? Number(status) : undefined };
      const pages = async function* () {
        for await (const rows of exportOrderPages(ctx.db, ctx.shopId, filter)) yield rows.map((r) => rowOf(r, tz));
      };
      return tableFile(format, `订单_${start}_${end}`, HEADER, pages(), (err) =>
        ctx.request.log.error({ err, reqId: ctx.request.id }, 'order export failed'),
      );
    },
  }),
];
