// The console log never holds a session token or a password: fields with these names are masked
// wherever they sit in a logged value.
const SECRET_FIELDS = new Set(['token', 'logintoken', 'loginpassword', 'resetpassword', 'password']);

export const MASK = '***';

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_FIELDS.has(key.toLowerCase()) && item !== '' && item != null ? MASK : redact(item, depth + 1);
  }
  return out;
}
