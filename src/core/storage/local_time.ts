const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local wall-clock time as ISO-8601 without a zone, e.g. "2026-03-01T08:05:09.120". */
export function localIsoNow(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}
