// Absolute addresses in answers (package download, shared links) point at the public web host:
// PUBLIC_URL when set; otherwise the origin the request came to, but only when its Host header
// names one of ALLOWED_HOSTS (a Host header is client input); otherwise the listening address,
// or, listening on every interface, the address the request arrived at (never 0.0.0.0).
import type { FastifyRequest } from 'fastify';
import { isWildcardHost, urlHost, type Settings } from '../settings.ts';

// A plain host name or bracketed address with an optional port; anything else is never echoed.
const HOST_HEADER = /^([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The address a request reached this machine at: IPv4 as itself even on an IPv6 socket. */
function arrivalAddress(request?: FastifyRequest): string {
  const local = request?.socket?.localAddress;
  if (!local) return '127.0.0.1';
  return local.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

export function listeningOrigin(settings: Settings, request?: FastifyRequest): string {
  const host = isWildcardHost(settings.HOST) ? arrivalAddress(request) : settings.HOST;
  return `http://${urlHost(host)}:${settings.PORT}`;
}

/** The host name of a Host header without its port, in small letters; null for anything else. */
export function hostNameOf(host: unknown): string | null {
  const match = typeof host === 'string' ? HOST_HEADER.exec(host) : null;
  return match ? match[1].toLowerCase() : null;
}

export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.PUBLIC_URL) return settings.PUBLIC_URL;
  const host = request.host;
  const name = hostNameOf(host);
  if (name && settings.ALLOWED_HOSTS.includes(name)) return `${request.protocol}://${host}`;
  return listeningOrigin(settings, request);
}

/** "/download/Velkora.apk" → "https://host/download/Velkora.apk"; absolute addresses pass unchanged. */
export function absoluteUrl(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${origin}${address}` : address;
}
