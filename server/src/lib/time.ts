// Times are stored as epoch milliseconds and shown the way users in China read them.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000; // China Standard Time has no daylight saving.

const pad = (n: number) => String(n).padStart(2, '0');

/** 0 → "1970-01-01 08:00:00" (China Standard Time). */
export function formatDateTime(epochMs: number): string {
  const d = new Date(epochMs + CHINA_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

export const DAY_MS = 24 * 60 * 60 * 1000;
export const MINUTE_MS = 60 * 1000;

/** The service's clock; tests pass their own. */
export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

/** 0 → "19700101080000": the time part of an order number (China Standard Time). */
export function formatCompactDateTime(epochMs: number): string {
  return formatDateTime(epochMs).replace(/[^0-9]/g, '');
}
