// Values of unknown shape from the service, storage and the platform: whether one is there,
// whether it is a record, and the message an error (or a failure record) carries. A leaf: imports nothing, so the store may use it.

/** Whether a service value is there: not undefined, null or the empty text. */
export function isPresent<T>(value: T | undefined | null | ''): value is T {
  return value !== undefined && value !== null && value !== '';
}

/** Whether a value is a plain record (an object that is not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The text of an error, a failure record ({ message } or { errMsg }) or a text; empty for anything else. */
export function messageOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (typeof value === 'object') {
    const message = (value as { message?: unknown; errMsg?: unknown }).message ?? (value as { errMsg?: unknown }).errMsg;
    if (typeof message === 'string') return message;
  }
  return '';
}
