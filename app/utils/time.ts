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
