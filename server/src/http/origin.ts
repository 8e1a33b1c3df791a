// Absolute addresses in answers (package download, shared links) point at the public web host:
// PUBLIC_URL when set, otherwise the origin the request came to.
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

// A Host header is client input: only a plain host name or address with an optional port is echoed.
const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.PUBLIC_URL) return settings.PUBLIC_URL;
  const host = request.host;
  if (typeof host === 'string' && HOST_HEADER.test(host)) return `${request.protocol}://${host}`;
  return `http://${settings.HOST}:${settings.PORT}`;
}

/** "/download/Velkora.apk" → "https://host/download/Velkora.apk"; absolute addresses pass unchanged. */
export function absoluteUrl(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${origin}${address}` : address;
}
