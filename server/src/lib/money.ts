// Money is whole cents inside the service and decimal text with two places on the wire.
// Conversions go through strings, never through floating-point arithmetic.

/** 1234 → "12.34"; -5 → "-0.05". */
export function centsToText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const yuan = Math.floor(abs / 100);
  const rest = abs % 100;
  return `${sign}${yuan}.${rest < 10 ? '0' : ''}${rest}`;
}

const MONEY_TEXT = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/;

/**
 * "12.34" → 1234, "12.5" → 1250, "7" → 700. Returns null for anything that is not a plain
 * amount with at most two decimal places (no exponent, no thousands separators, no sub-cent part).
 */
export function textToCents(text: string): number | null {
  const match = MONEY_TEXT.exec(text.trim());
  if (!match) return null;
  const [, sign, yuan, fraction = ''] = match;
  const cents = Number(yuan) * 100 + Number(fraction.padEnd(2, '0'));
  return sign === '-' && cents !== 0 ? -cents : cents;
}

/** The part of `cents` given by `fraction` (0..1), rounded down to a whole cent. */
export function shareOfCents(cents: number, fraction: number): number {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  if (!(fraction >= 0 && fraction <= 1)) throw new RangeError(`fraction out of range: ${fraction}`);
  // Work in basis points so that 0.3 × 1000 is 300 and not 299.99999.
  const basisPoints = Math.round(fraction * 10_000);
  return Math.floor((cents * basisPoints) / 10_000);
}
