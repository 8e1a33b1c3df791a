// Service values arrive as numbers or texts and may be missing: one test of "there is one".

/** Whether a service value is there: not undefined, null or the empty text. */
export function isPresent<T>(value: T | undefined | null | ''): value is T {
  return value !== undefined && value !== null && value !== '';
}
