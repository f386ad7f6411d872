import type { DemoSeeder } from '../../seed/demo-seeder.ts';
import { shopDate, shopDays } from '../../domain/shop-time.ts';
import { SubOrderStatus } from '../../../shared/sub-order-status.ts';
import { addListingSales } from '../products/listings.repository.ts';
import { shopCatalogue } from '../products/catalogue.repository.ts';
import { creditReceivedOrder, insertOrder, recordBuyerRefund } from './orders.repository.ts';
import { PRESCRIPTION_FEE_CENTS, orderCharges, receivedCredit } from './order-money.ts';
import { COURIERS } from '../../seed/reference-data.ts';
import { drawPrescription } from './prescription-picture.ts';
import { uploadStoreFor } from '../uploads/upload-store.ts';

const HOUR = 3600;
const DAY = 24 * HOUR;
const INVOICE = '/static/demo/invoice.pdf';

const BUYERS = [
  {
    name: '王芳',
    mobile: '13912340001',
    consignee: '王芳',
    phone: '13912340001',
    address: '上海市浦东新区张杨路1280号3号楼502室',
  },
  {
    name: '李建国',
    mobile: '13912340002',
    consignee: '李建国',
    phone: '13912340002',
    address: '上海市徐汇区漕溪北路88号1201室',
  },
  {
    name: '张敏',
    mobile: '13912340003',
    consignee: '刘洋',
    phone: '13812345003',
    address: '上海市静安区南京西路1515号16楼',
  },
  {
    name: '陈晓东',
    mobile: '13912340004',
    consignee: '陈晓东',
    phone: '13912340004',
    address: '上海市闵行区七莘路3555弄12号',
  },
  { name: '赵丽', mobile: '13912340005', consignee: '赵丽', phone: '13912340005', address: '上海市杨浦区国定路335号' },
  {
    name: '周杰',
    mobile: '13912340006',
    consignee: '吴静',
    phone: '13812345006',
    address: '上海市长宁区天山路600弄5号201室',
  },
  {
    name: '孙海燕',
    mobile: '13912340007',
    consignee: '孙海燕',
    phone: '13912340007',
    address: '上海市普陀区真北路958号',
  },
  {
    name: '黄磊',
    mobile: '13912340008',
    consignee: '黄磊',
    phone: '13912340008',
    address: '上海市宝山区牡丹江路1211号',
  },
  { name: '吴倩', mobile: '13912340009', consignee: '吴倩', phone: '13912340009', address: '上海市嘉定区城中路138号' },
  {
    name: '郑宇',
    mobile: '13912340010',
    consignee: '郑宇',
    phone: '13912340010',
    address: '上海市松江区人民北路2199号',
  },
  { name: '何静', mobile: '13912340011', consignee: '何静', phone: '13912340011', address: '上海市青浦区公园路699号' },
  {
    name: '马超',
    mobile: '13912340012',
    consignee: '马超',
    phone: '13912340012',
    address: '上海市黄浦区西藏中路268号',
  },
  {
    name: '林雪',
    mobile: '13912340013',
    consignee: '林雪',
    phone: '13912340013',
    address: '上海市虹口区四川北路1688号',
  },
  { name: '高远', mobile: '13912340014', consignee: '高远', phone: '13912340014', address: '杭州市西湖区文三路478号' },
  { name: '罗婷', mobile: '13912340015', consignee: '罗婷', phone: '13912340015', address: '苏州市姑苏区人民路3118号' },
];

const BILLS = [
  { bill_name: '上海启明信息科技有限公司', bill_idcard: '91310115MA1K3XQ27' },
  { bill_name: '李建国', bill_idcard: '310104198503120417' },
  { bill_name: '杭州云帆贸易有限公司', bill_idcard: '91330106MA2GL8H51' },
];

type Slot = 'today' | 'yesterday' | 'week' | 'earlier';

interface DemoOrder {
  slot: Slot;
  /** where in its slot: a share of the time span, or for earlier orders days back beyond a week */
  at: number;
  status: SubOrderStatus;
  buyer: number;
  /** the shop's products by their title, with quantities */
  goods: Array<[string, number]>;
  freight?: number;
  /** refund requested */
  refund?: string;
  /** the prescription's review state: exactly the orders with a prescription drug have one */
  pres?: 0 | 1 | 2;
  bill?: number;
  invoiced?: boolean;
  /** a received order whose receipt, and so its wallet credit, fell yesterday */
  receivedYesterday?: true;
  note?: string;
}

// Every state, prescriptions in each review state and refund requests, spread over the shop's days.
const ORDERS: DemoOrder[] = [
  {
    slot: 'today',
    at: 0.85,
    status: 0,
    buyer: 0,
    goods: [
      ['康泰复方氨酚烷胺片', 1],
      ['康泰盐酸氨溴索口服溶液', 1],
    ],
  },
  {
    slot: 'today',
    at: 0.7,
    status: 1,
    buyer: 1,
    goods: [['康泰感冒清热颗粒', 2]],
    freight: 600,
    bill: 1,
    note: '请放快递柜',
  },
  {
    slot: 'today',
    at: 0.55,
    status: 1,
    buyer: 2,
    goods: [
      ['青松孟鲁司特钠片', 2],
      ['康泰盐酸氨溴索口服溶液', 1],
    ],
    pres: 0,
  },
  {
    slot: 'today',
    at: 0.4,
    status: 1,
    buyer: 3,
    goods: [
      ['华源维C银翘片', 1],
      ['康泰复方氨酚烷胺片', 2],
    ],
    refund: '买错了规格',
  },
  { slot: 'today', at: 0.2, status: 2, buyer: 4, goods: [['青松铝碳酸镁咀嚼片', 1]], freight: 600 },
  { slot: 'yesterday', at: 0.9, status: 1, buyer: 5, goods: [['康泰桉柠蒎肠溶软胶囊', 1]] },
  {
    slot: 'yesterday',
    at: 0.75,
    status: 1,
    buyer: 6,
    goods: [
      ['华源苯磺酸氨氯地平片', 3],
      ['青松阿托伐他汀钙片', 2],
    ],
    pres: 1,
    bill: 0,
  },
  { slot: 'yesterday', at: 0.6, status: 2, buyer: 7, goods: [['康泰复方丹参滴丸', 1]], refund: '不想要了' },
  {
    slot: 'yesterday',
    at: 0.5,
    status: 0,
    buyer: 0,
    goods: [
      ['康泰感冒清热颗粒', 1],
      ['康泰复方氨酚烷胺片', 1],
    ],
  },
  { slot: 'yesterday', at: 0.4, status: 5, buyer: 8, goods: [['青松清瘟解毒胶囊', 1]] },
  {
    slot: 'yesterday',
    at: 0.3,
    status: 1,
    buyer: 9,
    goods: [['青松糠酸莫米松乳膏', 1]],
    pres: 0,
    refund: '医生调整了用药',
  },
  { slot: 'week', at: 0.9, status: 1, buyer: 10, goods: [['青松阿达帕林凝胶', 1]], pres: 2 },
  {
    slot: 'week',
    at: 0.8,
    status: 2,
    buyer: 1,
    goods: [
      ['康泰盐酸氨溴索口服溶液', 2],
      ['华源维C银翘片', 1],
      ['康泰复方氨酚烷胺片', 1],
    ],
    bill: 1,
  },
  { slot: 'week', at: 0.65, status: 3, buyer: 11, goods: [['华源丁酸氢化可的松乳膏', 1]], freight: 800 },
  { slot: 'week', at: 0.5, status: 3, buyer: 2, goods: [['华源苯磺酸氨氯地平片', 2]], pres: 1 },
  {
    slot: 'week',
    at: 0.35,
    status: 1,
    buyer: 12,
    goods: [
      ['康泰桉柠蒎肠溶软胶囊', 1],
      ['青松铝碳酸镁咀嚼片', 1],
    ],
  },
  { slot: 'week', at: 0.2, status: 4, buyer: 13, goods: [['康泰感冒清热颗粒', 1]], refund: '七天无理由退货' },
  {
    slot: 'earlier',
    at: 1,
    status: 3,
    buyer: 14,
    goods: [
      ['康泰复方丹参滴丸', 2],
      ['康泰复方氨酚烷胺片', 1],
      ['康泰盐酸氨溴索口服溶液', 1],
    ],
    bill: 2,
    invoiced: true,
  },
  { slot: 'earlier', at: 3, status: 3, buyer: 5, goods: [['青松蒙脱石散', 1]], receivedYesterday: true },
  {
    slot: 'earlier',
    at: 5,
    status: 3,
    buyer: 4,
    goods: [
      ['华源维C银翘片', 1],
      ['康泰感冒清热颗粒', 2],
    ],
    freight: 600,
  },
  { slot: 'earlier', at: 7, status: 4, buyer: 8, goods: [['青松清瘟解毒胶囊', 1]], refund: '商品缺货' },
  { slot: 'earlier', at: 9, status: 5, buyer: 9, goods: [['青松铝碳酸镁咀嚼片', 1]] },
  { slot: 'earlier', at: 11, status: 2, buyer: 13, goods: [['青松阿托伐他汀钙片', 1]], pres: 1 },
  { slot: 'earlier', at: 13, status: 0, buyer: 12, goods: [['康泰复方氨酚烷胺片', 3]] },
  { slot: 'earlier', at: 15, status: 1, buyer: 3, goods: [['康泰桉柠蒎肠溶软胶囊', 2]], refund: '收货地址填错了' },
  {
    slot: 'earlier',
    at: 18,
    status: 3,
    buyer: 10,
    goods: [
      ['青松孟鲁司特钠片', 1],
      ['康泰复方丹参滴丸', 1],
    ],
    pres: 1,
  },
];

// Paid, shipped and received orders count on their products' sales.
const SOLD = new Set<number>([SubOrderStatus.paid, SubOrderStatus.shipped, SubOrderStatus.received]);

/**
 * The demo shop's orders: several pages of them, in every state, naming the shop's own products, with
 * the prescriptions their buyers sent, their wallet credits and their products' sales.
 */
export const seedDemoOrders: DemoSeeder = async (trx, shopId, now, settings) => {
  const timeZone = settings.SHOP_TZ;
  // Through the seeding transaction, so a database store keeps the pictures only with their orders.
  const pictures = uploadStoreFor(settings, trx);
  const days = shopDays(now, timeZone);
  const catalogue = new Map((await shopCatalogue(trx, shopId)).map((entry) => [entry.title, entry]));
  const placedAt = ({ slot, at }: DemoOrder): number => {
    if (slot === 'today') return days.todayStart + Math.floor((now - days.todayStart) * at);
    if (slot === 'yesterday') return days.yesterdayStart + Math.floor(DAY * at);
    // On a Monday or Tuesday the week has no days before yesterday: such orders fall just before it.
    if (slot === 'week' && days.yesterdayStart > days.weekStart) {
      return days.weekStart + Math.floor((days.yesterdayStart - days.weekStart) * at);
    }
    return Math.min(days.weekStart, days.yesterdayStart) - Math.floor((slot === 'week' ? at : 1 + at) * DAY);
  };
  const upTo = (t: number) => Math.min(t, now);

  for (const [i, spec] of ORDERS.entries()) {
    const created = placedAt(spec);
    const buyer = BUYERS[spec.buyer];
    const goods = spec.goods.map(([title, num]) => {
      const product = catalogue.get(title);
      if (!product) throw new Error(`demo order ${i + 1} names ${title}, which the demo shop does not list`);
      return { product, num };
    });
    if (goods.some(({ product }) => product.prescription) !== (spec.pres !== undefined)) {
      throw new Error(`demo order ${i + 1} must have a prescription exactly when it holds a prescription drug`);
    }
    const items = goods.map(({ product, num }) => ({
      product_name: product.name,
      pic: product.pic,
      amount_cents: product.cents * num,
      num,
    }));
    const charges = orderCharges({
      goodsCents: items.reduce((sum, item) => sum + item.amount_cents, 0),
      freightCents: spec.freight ?? 0,
      presFeeCents: spec.pres === undefined ? 0 : PRESCRIPTION_FEE_CENTS,
      recommended: i % 2 === 0,
    });
    const orderSn = `${shopDate(created, timeZone).replaceAll('-', '')}${String(shopId).padStart(4, '0')}${String(i + 1).padStart(4, '0')}`;
    const presUrl =
      spec.pres === undefined
        ? ''
        : await drawPrescription(pictures, {
            patient: buyer.name,
            number: orderSn,
            date: shopDate(created, timeZone),
            drugs: items.map((item) => ({ name: item.product_name, num: item.num })),
          });
    const paid =
      spec.status !== SubOrderStatus.awaitingPayment && spec.status !== SubOrderStatus.cancelled
        ? upTo(created + 300)
        : null;
    const shipped =
      paid !== null && (spec.status === SubOrderStatus.shipped || spec.status === SubOrderStatus.received)
        ? upTo(paid + 4 * HOUR)
        : null;
    const [courier] = COURIERS[i % COURIERS.length];
    const sub = {
      shop_id: shopId,
      status: spec.status,
      is_sale: spec.refund ? 1 : 0,
      ...charges,
      status_pres: spec.pres ?? 0,
      pres_url: presUrl,
      delivery_company: shipped === null ? '' : courier,
      delivery_code: shipped === null ? '' : `${courier}${1_400_000_000 + i * 7919}`,
      refund_reason: spec.refund ?? '',
      refuse_reason: spec.pres === 2 ? '处方已超过有效期，请重新开具' : '',
      created_at: created,
      paid_at: paid,
      shipped_at: shipped,
      received_at:
        shipped !== null && spec.status === SubOrderStatus.received
          ? spec.receivedYesterday
            ? days.yesterdayStart + Math.floor(DAY * 0.8)
            : upTo(shipped + 2 * DAY)
          : null,
      refunded_at: paid !== null && spec.status === SubOrderStatus.refunded ? upTo(paid + DAY) : null,
      items,
    };
    const bill = spec.bill === undefined ? null : BILLS[spec.bill];
    const { subOrderIds } = await insertOrder(
      trx,
      {
        order_sn: orderSn,
        buyer_name: buyer.name,
        buyer_mobile: buyer.mobile,
        consignee_name: buyer.consignee,
        consignee_mobile: buyer.phone,
        address: buyer.address,
        note: spec.note ?? '',
        bill: bill ? 1 : 0,
        bill_name: bill?.bill_name ?? '',
        bill_idcard: bill?.bill_idcard ?? '',
        invoice_file: spec.invoiced ? INVOICE : '',
        created_at: created,
      },
      [sub],
    );
    if (sub.refunded_at !== null) {
      await recordBuyerRefund(trx, { subOrderId: subOrderIds[0], cents: sub.total_cents, at: sub.refunded_at });
    }
    if (sub.received_at !== null) {
      await creditReceivedOrder(trx, {
        shopId,
        subOrderId: subOrderIds[0],
        cents: receivedCredit(sub),
        at: sub.received_at,
      });
    }
    if (SOLD.has(spec.status)) {
      for (const { product, num } of goods) await addListingSales(trx, product.listingId, num);
    }
  }
};
