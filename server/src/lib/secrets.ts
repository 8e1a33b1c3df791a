// Passwords, session tokens, invitation keys, order numbers, exchange codes and payment references.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

/** OWASP's minimum for scrypt: N = 2^17, r = 8, p = 1. */
export const SCRYPT_COST_LOG2 = 17;
// Hashes stored before the cost was raised: hex without a parameter prefix, N = 2^14.
const LEGACY_COST_LOG2 = 14;
// Refuse to run a stored cost beyond this (a damaged row must not take gigabytes).
const MAX_COST_LOG2 = 20;

interface ScryptParams {
  costLog2: number;
  r: number;
  p: number;
}

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.costLog2;
  // scrypt needs 128·N·r bytes; twice that leaves room (256 MiB at the default cost).
  const maxmem = 256 * N * params.r * params.p;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { N, r: params.r, p: params.p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export interface PasswordHash {
  /** "scrypt$<log2 N>$<r>$<p>$<hex>"; older rows hold the bare hex. */
  hash: string;
  salt: string; // hex
}

const FORMATTED = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([0-9a-f]+)$/;
const LEGACY = /^[0-9a-f]{128}$/;

function parse(hash: string): { params: ScryptParams; key: Buffer } | null {
  const formatted = FORMATTED.exec(hash);
  if (formatted) {
    const [, costLog2, r, p, hex] = formatted;
    const params = { costLog2: Number(costLog2), r: Number(r), p: Number(p) };
    if (params.costLog2 < 1 || params.costLog2 > MAX_COST_LOG2 || params.r < 1 || params.p < 1) return null;
    return { params, key: Buffer.from(hex, 'hex') };
  }
  if (LEGACY.test(hash)) return { params: { costLog2: LEGACY_COST_LOG2, r: 8, p: 1 }, key: Buffer.from(hash, 'hex') };
  return null;
}

export async function hashPassword(password: string, costLog2 = SCRYPT_COST_LOG2): Promise<PasswordHash> {
  const params = { costLog2, r: 8, p: 1 };
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return { hash: `scrypt$${costLog2}$${params.r}$${params.p}$${key.toString('hex')}`, salt: salt.toString('hex') };
}

/** Checks a password against a stored hash, with the parameters it was made with. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const parsed = parse(stored.hash);
  if (!parsed) return false;
  const actual = await derive(password, Buffer.from(stored.salt, 'hex'), parsed.params);
  return parsed.key.length === actual.length && timingSafeEqual(parsed.key, actual);
}

/** Whether a stored hash is weaker than the current cost (then it is re-made at the next login). */
export function needsRehash(stored: PasswordHash, costLog2 = SCRYPT_COST_LOG2): boolean {
  const parsed = parse(stored.hash);
  return parsed !== null && parsed.params.costLog2 < costLog2;
}

// Checked against when a phone has no account, so that a wrong phone costs as long as a wrong password.
const decoys = new Map<number, Promise<PasswordHash>>();
export function decoyPasswordHash(costLog2 = SCRYPT_COST_LOG2): Promise<PasswordHash> {
  let decoy = decoys.get(costLog2);
  if (!decoy) {
    decoy = hashPassword(randomBytes(12).toString('hex'), costLog2);
    decoys.set(costLog2, decoy);
  }
  return decoy;
}

/** A fresh session token: 32 random bytes, base64url (43 characters). */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored for a token: its sha256, hex. The token itself is never stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export const SESSION_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

// No 0/O or 1/I/L: keys and codes are read aloud and typed from screenshots.
const KEY_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

function fromAlphabet(length: number): string {
  let key = '';
  for (let i = 0; i < length; i += 1) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

/** A user's own invitation key, e.g. "K7PM3XQ2". Uniqueness is the caller's check. */
export function newInvitationKey(length = 8): string {
  return fromAlphabet(length);
}

/** An exchange code, e.g. "K7PM3XQ2WD4R8T3N" (about 79 random bits). Uniqueness is the caller's check. */
export function newVolumeCode(): string {
  return fromAlphabet(16);
}

export const VOLUME_CODE_PATTERN = /^[2-9A-HJKMNP-Z]{16}$/;

/** A cash coupon of the exchange centre, e.g. "K7PM3XQ2WD4R8T3NHX": 18 characters, about 89 random bits. */
export function newCashCode(): string {
  return fromAlphabet(18);
}

/**
 * What is stored for a cash coupon: the sha256 of the code as typed, without surrounding blanks
 * and in capitals (the alphabet has capitals only). The code itself is never stored.
 */
export function hashCashCode(code: string): string {
  return createHash('sha256').update(`cash-coupon:${code.trim().toUpperCase()}`, 'utf8').digest('hex');
}

/** The sandbox provider's reference of one payment attempt: 192 random bits, base64url. It is the secret of the confirmation. */
export function newPaymentRef(): string {
  return randomBytes(24).toString('base64url');
}

export const PAYMENT_REF_PATTERN = /^[A-Za-z0-9_-]{32}$/;

/** Six random digits, the tail of an order number. */
export function randomDigits(length = 6): string {
  let digits = '';
  for (let i = 0; i < length; i += 1) digits += String(randomInt(10));
  return digits;
}

/** What is stored for an SMS code: a salted sha256, bound to the phone and purpose it was sent for. */
export function hashPhoneCode(code: string, salt: string, phone: string, purpose: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${purpose}:${code}`, 'utf8').digest('hex');
}

export function newCodeSalt(): string {
  return randomBytes(16).toString('hex');
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a, 'hex'), Buffer.from(b, 'hex')];
  return x.length === y.length && timingSafeEqual(x, y);
}
