const pad = (n: number) => String(n).padStart(2, '0');

function parts(seconds: number) {
  const d = new Date(seconds * 1000);
  return {
    date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    minutes: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
    seconds: pad(d.getSeconds()),
  };
}

/** Unix seconds as local "YYYY-MM-DD HH:mm:ss", the common format of the app. */
export function timeStamp(seconds: number | string): string {
  const p = parts(Number(seconds));
  return `${p.date} ${p.minutes}:${p.seconds}`;
}

/** The order pages' format: "YYYY-MM-DD HH:mm"; a time that is not above 0 gives empty text. */
export function orderTime(seconds: number | string): string {
  const value = Number(seconds);
  if (!(value > 0)) return '';
  const p = parts(value);
  return `${p.date} ${p.minutes}`;
}

/** A date alone, "YYYY-MM-DD"; a time that is not above 0 gives empty text. */
export function dateOnly(seconds: unknown): string {
  const value = Number(seconds);
  return value > 0 ? parts(value).date : '';
}

/**
 * The years a validity date is picked from: five back and ten ahead of today, stretched to take in
 * the date already shown, so the picker never outgrows its years.
 */
export function validityRange(today: Date, shown: string): { min: Date; max: Date } {
  const year = Number(shown.slice(0, 4)) || today.getFullYear();
  return {
    min: new Date(Math.min(today.getFullYear() - 5, year), 0, 1),
    max: new Date(Math.max(today.getFullYear() + 10, year), 11, 31),
  };
}
