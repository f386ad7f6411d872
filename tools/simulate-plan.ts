// What the simulated buyers do on one tick; no clock or network here, so it can be tested.

export type Random = () => number;

/** A listing of the shop's catalogue, as the platform API lists it. */
export interface CatalogueItem {
  id: number;
  stock: number;
  /** fewest pieces an order takes */
  min_count: number;
  prescription_required: boolean;
}

export interface ShopSnapshot {
  /** orders awaiting payment, oldest first */
  awaiting: number[];
  /** paid, to ship, without a refund request */
  paid: number[];
  /** shipped, without a refund request */
  shipped: number[];
  /** paid, their prescription refused by the shop */
  refusedPrescriptions: number[];
  /** the shop's listings on sale, which buyers order */
  catalogue: CatalogueItem[];
}

export interface OrderDraft {
  items: Array<{ listing_id: number; count: number }>;
  buyer: { name: string; mobile: string };
  consignee: { name: string; mobile: string; address: string };
  /** a drug of the order needs the buyer's prescription */
  prescription: boolean;
}

export type Step =
  | { kind: 'place'; order: OrderDraft }
  | { kind: 'pay'; id: number }
  | { kind: 'askRefund'; id: number }
  | { kind: 'sendPrescription'; id: number }
  | { kind: 'receive'; id: number };

export const CHANCE = { place: 0.6, pay: 0.5, askRefund: 0.08, sendPrescription: 0.3, receive: 0.4 };
/** No new orders while this many wait for payment or shipping, so the shop is not flooded. */
export const BACKLOG_LIMIT = 30;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '周'];
const GIVEN = ['小明', '丽华', '建国', '芳', '伟', '静', '晓东', '雨欣'];
const STREETS = [
  '上海市徐汇区漕溪北路88号',
  '上海市浦东新区张杨路500号',
  '上海市静安区南京西路1266号',
  '上海市长宁区天山路300号',
];

const pick = <T>(list: readonly T[], rand: Random): T =>
  list[Math.min(list.length - 1, Math.floor(rand() * list.length))];

const orderable = (item: CatalogueItem) => item.stock >= Math.max(1, item.min_count);

/**
 * An order of one to three of the shop's listings in stock, one to three pieces each above the
 * listing's minimum, never beyond its stock.
 */
export function draftOrder(catalogue: CatalogueItem[], rand: Random): OrderDraft {
  const inStock = catalogue.filter(orderable);
  const count = 1 + Math.floor(rand() * 3);
  const listings = [...new Set(Array.from({ length: count }, () => pick(inStock, rand)))];
  const name = pick(SURNAMES, rand) + pick(GIVEN, rand);
  const mobile = `13${String(100_000_000 + Math.floor(rand() * 900_000_000))}`;
  return {
    items: listings.map((l) => ({
      listing_id: l.id,
      count: Math.min(l.stock, Math.max(1, l.min_count) + Math.floor(rand() * 3)),
    })),
    buyer: { name, mobile },
    consignee: { name, mobile, address: pick(STREETS, rand) },
    prescription: listings.some((l) => l.prescription_required),
  };
}

/** One tick: maybe a new order, and at most one payment, refund request, new prescription and receipt. */
export function planTick(shop: ShopSnapshot, rand: Random): Step[] {
  const steps: Step[] = [];
  const canOrder = shop.catalogue.some(orderable) && shop.awaiting.length + shop.paid.length < BACKLOG_LIMIT;
  if (canOrder && rand() < CHANCE.place) steps.push({ kind: 'place', order: draftOrder(shop.catalogue, rand) });
  if (shop.awaiting.length > 0 && rand() < CHANCE.pay) steps.push({ kind: 'pay', id: shop.awaiting[0] });
  if (shop.paid.length > 0 && rand() < CHANCE.askRefund) steps.push({ kind: 'askRefund', id: pick(shop.paid, rand) });
  if (shop.refusedPrescriptions.length > 0 && rand() < CHANCE.sendPrescription) {
    steps.push({ kind: 'sendPrescription', id: shop.refusedPrescriptions[0] });
  }
  if (shop.shipped.length > 0 && rand() < CHANCE.receive) steps.push({ kind: 'receive', id: shop.shipped[0] });
  return steps;
}
