// The sandbox provider's signatures, with its key (SANDBOX_PAY_KEY), which never leaves the
// service: WeChat's page-bridge signature (HMAC-SHA256 over the sorted fields, as WeChat Pay v2
// signs), the mobile payment form's, and the authorisation step's state.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** "a=1&b=2&…" over the non-empty fields in name order, the way the providers sign. */
export function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((name) => fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

/** WeChat Pay's HMAC-SHA256 signature: over the signing text with "&key=" and the key, upper-case hex. */
export function wechatSign(fields: Record<string, string>, key: string): string {
  return createHmac('sha256', key).update(`${signingText(fields)}&key=${key}`).digest('hex').toUpperCase();
}

/** The mobile payment form's signature over every field but `sign`. */
export function formSign(fields: Record<string, string>, key: string): string {
  const { sign: _ignored, ...signed } = fields;
  return createHmac('sha256', key).update(`form:${signingText(signed)}`).digest('base64url');
}

export function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The authorisation step's state: the user and until when it holds, signed. */
export function authorizeState(userId: number, expiresAt: number, key: string): string {
  const body = `${userId}.${Math.floor(expiresAt / 1000)}`;
  return `${body}.${createHmac('sha256', key).update(`authorize:${body}`).digest('base64url')}`;
}

/** The user a state names, when it is ours and has not run out; null otherwise. */
export function authorizeStateUser(state: string, now: number, key: string): number | null {
  const match = /^(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(state);
  if (!match) return null;
  const [, user, until, mac] = match;
  const expected = createHmac('sha256', key).update(`authorize:${user}.${until}`).digest('base64url');
  if (!sameSignature(mac, expected) || Number(until) * 1000 < now) return null;
  return Number(user);
}
