// The page an address that opened the app names. The shared links are the web host's
// "/shop/#/pages/…?…" (arriving as App Links or universal links); the app's own scheme carries the
// same page address, "<scheme>://pages/…?…" or "<scheme>://…#/pages/…". As in the browser build,
// only an address below "/pages/" names a page; anything else opens nothing.

export interface LinkSources {
  /** The service's web host, e.g. "https://shop.example.com". */
  webHost: string;
  /** The app's own URL scheme, without "://". */
  scheme: string;
}

function pageFromHash(hash: string): string | undefined {
  const url = hash.replace(/^#/, '');
  return url.startsWith('/pages/') ? url : undefined;
}

export function pageUrlFromAppUrl(url: string, sources: LinkSources): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol === 'https:' || parsed.protocol === 'http:') {
    const host = new URL(sources.webHost);
    // Only the shared links of our own web host: the system sends no other, but an app may.
    if (parsed.hostname !== host.hostname || !(parsed.pathname === '/shop' || parsed.pathname.startsWith('/shop/'))) return undefined;
    return pageFromHash(parsed.hash);
  }
  if (parsed.protocol !== `${sources.scheme}:`) return undefined;
  const fromHash = pageFromHash(parsed.hash);
  if (fromHash) return fromHash;
  // "<scheme>://pages/product/product?id=3": the page address begins where the scheme's "//" ends.
  const rest = url.slice(`${sources.scheme}:`.length).replace(/^\/+/, '/').split('#')[0];
  return rest.startsWith('/pages/') ? rest : undefined;
}
