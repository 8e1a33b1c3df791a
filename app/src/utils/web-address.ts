// Addresses an in-app web page may show: http(s) only, so a page address cannot smuggle in a
// "javascript:" or "data:" document. Parsing with URL (as the web view will) strips the blanks
// and control characters that can hide such a scheme.

/** The address when it is a whole http(s) address; null for anything else (javascript:, data:, file:, empty, broken). */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(text.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}
