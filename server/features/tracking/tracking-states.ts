/** What the tracking page says a parcel is doing, whichever provider told it. */
export const TRACKING_STATES = {
  picked: '已揽收',
  transit: '运输中',
  delivering: '派送中',
  signed: '已签收',
  problem: '派送异常',
  refused: '收件人拒签',
  returning: '退回中',
  returned: '已退回寄件人',
  forwarded: '已转其他快递',
  customs: '清关中',
  notFound: '暂未查到物流信息',
} as const;

export type TrackingState = keyof typeof TRACKING_STATES;

// The tracking service's main states: 0 在途, 1 揽收, 2 疑难, 3 签收, 4 退签, 5 派件, 6 退回, 7 转投,
// 8 and 10-13 customs, 14 拒签.
const SERVICE_STATES: Record<string, TrackingState> = {
  '0': 'transit',
  '1': 'picked',
  '2': 'problem',
  '3': 'signed',
  '4': 'returned',
  '5': 'delivering',
  '6': 'returning',
  '7': 'forwarded',
  '8': 'customs',
  '10': 'customs',
  '11': 'customs',
  '12': 'customs',
  '13': 'problem',
  '14': 'refused',
};

/**
 * One of our states for the service's `state`. With detailed states on, a sub-state carries its main
 * state in front: three digits under a one-digit state (101 under 1, 301 under 3), 10xx under 在途.
 */
export function serviceState(state: string): TrackingState | '' {
  const main = /^\d{3}$/.test(state) ? state[0] : /^10\d\d$/.test(state) ? '0' : state;
  return SERVICE_STATES[main] ?? '';
}

export function stateText(state: string): string {
  return state in TRACKING_STATES ? TRACKING_STATES[state as TrackingState] : '';
}
