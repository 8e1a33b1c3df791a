// Which addresses the host hands to the window or the system. Parsing with URL (as the browser
// will) strips the blanks and control characters that can hide a "javascript:" scheme.

export const WEB_SCHEMES = ['http:', 'https:'] as const;
/** On a phone also the stores and WeChat, which the app opens on purpose. */
export const NATIVE_SCHEMES = [...WEB_SCHEMES, 'weixin:', 'itms-apps:', 'market:'] as const;

/**
 * The address as it will be used, when it parses and its scheme is one of `schemes`; null
 * otherwise. A relative address is resolved against `base` when one is given.
 */
export function allowedUrl(url: string, schemes: readonly string[], base?: string): string | null {
  let parsed: URL;
  try {
    parsed = base === undefined ? new URL(url) : new URL(url, base);
  } catch {
    return null;
  }
  return schemes.includes(parsed.protocol) ? parsed.href : null;
}

/** The address when it is http(s) on exactly `origin` (scheme, host and port); null otherwise. */
export function sameOriginWebUrl(url: string, origin: string, base?: string): string | null {
  const allowed = allowedUrl(url, WEB_SCHEMES, base);
  return allowed !== null && new URL(allowed).origin === origin ? allowed : null;
}
