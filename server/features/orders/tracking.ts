export interface TrackingEvent {
  /** Unix seconds */
  time: number;
  context: string;
  place: string;
}

export interface Shipment {
  company: string;
  code: string;
  shippedAt: number;
}

export interface TrackingProvider {
  events(shipment: Shipment, now: number): Promise<TrackingEvent[]>;
}

const STEPS: Array<{ after: number; context: string; place: string }> = [
  { after: 0, context: '商家已发货，快递员已揽收', place: '发货网点' },
  { after: 2 * 3600, context: '快件已到达分拣中心', place: '始发分拣中心' },
  { after: 8 * 3600, context: '快件已发往目的城市', place: '干线运输' },
  { after: 20 * 3600, context: '快件已到达目的城市分拣中心', place: '目的分拣中心' },
  { after: 26 * 3600, context: '快件正在派送中', place: '派送网点' },
  { after: 30 * 3600, context: '快件已签收', place: '收货地址' },
];

/** Default provider: a courier's events unfold over time after the shipment, oldest first. */
export function simulatedTracking(): TrackingProvider {
  return {
    async events({ shippedAt }, now) {
      return STEPS.filter((s) => shippedAt + s.after <= now).map((s) => ({
        time: shippedAt + s.after,
        context: s.context,
        place: s.place,
      }));
    },
  };
}
