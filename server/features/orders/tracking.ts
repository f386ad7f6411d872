import type { TrackingEvent } from '../../../shared/replies/orders.ts';

export interface Shipment {
  /** courier code, one of the couriers table */
  company: string;
  /** tracking number as the sender typed it */
  code: string;
  shippedAt: number;
  /** the shop's parcel to the buyer, or the buyer's parcel back to the shop */
  direction: 'delivery' | 'return';
}

/** What the tracking page shows of one parcel. */
export interface TrackingView {
  /** where the parcel is, in a few plain words; '' while unknown */
  state: string;
  /** oldest first */
  events: TrackingEvent[];
}

/** Where tracking events come from; a courier's service in production. */
export interface TrackingProvider {
  events(shipment: Shipment, now: number): Promise<TrackingView>;
  /** The parcel was handed over; a service that follows parcels starts here. Never rejects. */
  shipped?(shipment: Shipment, now: number): Promise<void>;
}

type Step = { after: number; context: string; place: string; state: string };

const HOUR = 3600;

const TRANSIT: Step[] = [
  { after: 2 * HOUR, context: '快件已到达分拣中心', place: '始发分拣中心', state: '运输中' },
  { after: 8 * HOUR, context: '快件已发往目的城市', place: '干线运输', state: '运输中' },
  { after: 20 * HOUR, context: '快件已到达目的城市分拣中心', place: '目的分拣中心', state: '运输中' },
  { after: 26 * HOUR, context: '快件正在派送中', place: '派送网点', state: '派送中' },
];

const ROUTES: Record<Shipment['direction'], Step[]> = {
  delivery: [
    { after: 0, context: '商家已发货，快递员已揽收', place: '发货网点', state: '已揽收' },
    ...TRANSIT,
    { after: 30 * HOUR, context: '快件已签收', place: '收货地址', state: '已签收' },
  ],
  return: [
    { after: 0, context: '买家已寄出退货，快递员已揽收', place: '寄件网点', state: '已揽收' },
    ...TRANSIT,
    { after: 30 * HOUR, context: '退货已由商家签收', place: '商家地址', state: '已签收' },
  ],
};

/** Default provider: a courier's events unfold over time after the parcel is handed over. */
export function simulatedTracking(): TrackingProvider {
  return {
    async events({ shippedAt, direction }, now) {
      const passed = ROUTES[direction].filter((s) => shippedAt + s.after <= now);
      return {
        state: passed.at(-1)?.state ?? '',
        events: passed.map((s) => ({ time: shippedAt + s.after, context: s.context, place: s.place })),
      };
    },
  };
}
