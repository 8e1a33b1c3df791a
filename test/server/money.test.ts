/*
 * Pins the exact text and cent values the money helpers exchange, and the clock text shown for a
 * timestamp. Amounts are whole cents, so the tables favour the edges: signs, missing decimals and
 * sums where floating point drifts. Non-integers and out-of-range fractions throw RangeError,
 * while unreadable text yields null.
 */
import { describe, expect, it } from 'vitest';
import { centsToText, shareOfCents, textToCents } from '../../server/src/lib/money.ts';
import { formatDateTime } from '../../server/src/lib/time.ts';

describe('centsToText', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [10, '0.10'],
    [1200, '12.00'],
    [12345, '123.45'],
    [-5, '-0.05'],
    [-1999, '-19.99'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('%d → %s', (cents, text) => {
    expect(centsToText(cents)).toBe(text);
  });

  it.each([1.5, Number.NaN, Infinity])('refuses %s', (value) => {
    expect(() => centsToText(value)).toThrow(RangeError);
  });
});

describe('textToCents', () => {
  it.each([
    ['12.00', 1200],
    ['12.5', 1250],
    ['12', 1200],
    ['0.05', 5],
    [' 7.10 ', 710],
    ['-0.05', -5],
    ['-0', 0],
    ['0.29', 29], // 0.29 * 100 is 28.999… in floating point
    ['1.15', 115],
  ])('%j → %d', (text, cents) => {
    expect(textToCents(text)).toBe(cents);
  });

  it.each(['', 'abc', '1.234', '1e3', '1,000.00', '.5', '5.', '12.00元', '--1', '0x10', 'NaN'])('refuses %j', (text) => {
    expect(textToCents(text)).toBeNull();
  });

  it('round-trips every cent amount up to 1000.00', () => {
    // A plain comparison that throws names the failing amount without running 100,001 matchers.
    for (let cents = 0; cents <= 100_000; cents += 1) {
      if (textToCents(centsToText(cents)) !== cents) throw new Error(`round trip broke at ${cents}`);
    }
  });
});

describe('shareOfCents', () => {
  it.each([
    [12800, 0.3, 3840],
    [1000, 0.3, 300],
    [999, 0.5, 499], // rounds down: never deduct more than the share
    [1500, 0, 0],
    [1500, 1, 1500],
    [333, 0.07, 23],
  ])('%d × %s → %d', (cents, fraction, share) => {
    expect(shareOfCents(cents, fraction)).toBe(share);
  });

  // The table above accepts 0 and 1 themselves, so the allowed range is closed at both ends.
  it.each([-0.1, 1.01, Number.NaN])('refuses fraction %s', (fraction) => {
    expect(() => shareOfCents(100, fraction)).toThrow(RangeError);
  });
});

describe('formatDateTime', () => {
  it('shows China Standard Time', () => {
    // Month 11 is December in Date.UTC; 16:05:09 plus eight hours crosses midnight, so day, month
    // and year all roll over.
    expect(formatDateTime(Date.UTC(2026, 11, 31, 16, 5, 9))).toBe('2027-01-01 00:05:09');
    expect(formatDateTime(0)).toBe('1970-01-01 08:00:00');
  });
});
