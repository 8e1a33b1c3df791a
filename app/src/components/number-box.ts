// The number box's arithmetic. Buttons step within the bounds; a typed value is never clamped or
// corrected here: it reaches the page as typed (0, a negative, a value over the stock, or NaN for
// a text that is no number), because the page judges the quantity and shows its own message.

/** The box's own bounds when a page gives none: at least 1, no upper bound. */
export const DEFAULT_MIN = 1;
export const DEFAULT_MAX = Number.POSITIVE_INFINITY;

export interface NumberBoxLimits {
  min?: number;
  max?: number;
  disabled?: boolean;
}

function limits(options: NumberBoxLimits) {
  return { min: options.min ?? DEFAULT_MIN, max: options.max ?? DEFAULT_MAX, disabled: options.disabled ?? false };
}

/** A bound, step or value given as a number or a numeric text. */
export function toNumber(value: number | string | null | undefined): number {
  if (value === null || value === undefined) return Number.NaN;
  return typeof value === 'number' ? value : parseTyped(value);
}

/** The value of a typed text: NaN when empty or not a number. */
export function parseTyped(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? Number.NaN : Number(trimmed);
}

/** Shows the "-" button disabled at or below the lower bound, or when the box is disabled. */
export function minusDisabled(value: number, options: NumberBoxLimits = {}): boolean {
  const { min, disabled } = limits(options);
  return disabled || value <= min;
}

/** Shows the "+" button disabled at or above the upper bound, or when the box is disabled. */
export function plusDisabled(value: number, options: NumberBoxLimits = {}): boolean {
  const { max, disabled } = limits(options);
  return disabled || value >= max;
}

function decimals(value: number): number {
  const text = String(value);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * The value after "-" (sign -1) or "+" (sign 1): one step, kept within the bounds. A value that is
 * no number steps from the lower bound.
 */
export function stepValue(value: number, step: number, sign: 1 | -1, options: NumberBoxLimits = {}): number {
  const { min, max } = limits(options);
  const base = Number.isFinite(value) ? value : Number.isFinite(min) ? min : 0;
  const size = Number.isFinite(step) && step > 0 ? step : 1;
  // Rounded to the step's places, so 0.1 + 0.2 gives 0.3.
  const next = Number((base + sign * size).toFixed(Math.max(decimals(base), decimals(size))));
  return Math.min(max, Math.max(min, next));
}
