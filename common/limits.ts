// Limits both sides apply to what the client sends: the client stops the user at them, the
// service refuses beyond them. Plain constants (no zod): the client imports them at run time.

/** The longest product name a search may send. */
export const PRODUCT_NAME_MAX = 50;

/** The most bytes of one proof screenshot (task upload). */
export const TASK_PROOF_MAX_BYTES = 5 * 1024 * 1024;
