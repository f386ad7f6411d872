/** How long "暂停营业" lasts; `reopen` until the merchant opens again. */
export const PAUSES = ['30m', '1h', 'today', 'reopen'] as const;
export type Pause = (typeof PAUSES)[number];

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes since midnight of an `HH:MM` time, or null for anything else. */
export const minutesOf = (time: string): number | null => {
  const m = TIME.exec(time);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};
