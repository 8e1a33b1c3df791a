// Limits both sides apply to what the client sends: the client stops the user at them, the
// service refuses beyond them. Plain constants (no zod): the client imports them at run time.

/** The longest product name a search may send. */
export const PRODUCT_NAME_MAX = 50;

/** The most bytes of one proof screenshot (task upload). */
export const TASK_PROOF_MAX_BYTES = 5 * 1024 * 1024;

/** Feedback: one to three screenshots, at most 5 MB each and 10 MB together. */
export const FEEDBACK_PICTURES_MAX = 3;
export const FEEDBACK_PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const FEEDBACK_PICTURES_MAX_BYTES = 10 * 1024 * 1024;
/** The longest feedback description and contact, in characters. */
export const FEEDBACK_CONTENT_MAX = 1000;
export const FEEDBACK_CONTACT_MAX = 100;
