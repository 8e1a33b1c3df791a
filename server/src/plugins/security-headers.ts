// Headers every answer carries: no content sniffing anywhere; no caching of API answers, of posts
// and of the sandbox pages (they carry tokens and personal data: login, user info, previews,
// orders, SMS codes) unless a route chose its own; and on the app's page a Content-Security-Policy
// that allows only what the app uses and lets no other site frame it; the sandbox pages may not be
// framed at all (the cashier, which the app frames, sets its own).
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../http/envelope.ts';
import type { Settings } from '../settings.ts';

export const APP_PREFIX = '/shop/';

/** Where a provider's mobile payment form goes (Alipay's gateways); the sandbox's is our own. */
export const PAYMENT_FORM_ORIGINS = ['https://openapi.alipay.com', 'https://mapi.alipay.com'];

/**
 * The app's policy: scripts of our own origin only, and the build's own inline scripts by their
 * hashes (a JSON data block does not execute and needs no allowance), inline styles (the UI kit
 * sets them), pictures and calls of our origin and of the origins in the settings, frames of our
 * own pages (the sandbox cashier) and of outside https pages (an external task's page, framed
 * sandboxed without same-origin rights), no plugins, no framing.
 */
export function appContentSecurityPolicy(settings: Pick<Settings, 'CSP_SERVICE_ORIGINS' | 'CSP_IMAGE_ORIGINS'>, scriptHashes: string[] = []): string {
  const own = (...more: string[]) => ["'self'", ...new Set(more)].join(' ');
  const service = settings.CSP_SERVICE_ORIGINS;
  return [
    `default-src 'self'`,
    `script-src ${own(...scriptHashes)}`,
    `style-src 'self' 'unsafe-inline'`,
    // data: for the UI kit's icon font and inline pictures, blob: for screenshots picked for upload.
    `img-src ${own('data:', 'blob:', ...service, ...settings.CSP_IMAGE_ORIGINS)}`,
    `font-src 'self' data:`,
    `connect-src ${own(...service)}`,
    `frame-src ${own('https:', ...service)}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    // The app submits Alipay's mobile website payment form to Alipay's gateway.
    `form-action ${own(...PAYMENT_FORM_ORIGINS)}`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

/**
 * The hash sources ('sha256-…') of the scripts written into a page the build made, so that the
 * policy allows exactly those and no other inline script. Data blocks (a type other than a
 * script's) do not run and need none; a script with a src is covered by 'self'.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, code] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1].toLowerCase();
    if (type && !['module', 'text/javascript', 'application/javascript'].includes(type)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

function isAppPage(url: string, contentType: unknown): boolean {
  return url.startsWith(APP_PREFIX) && typeof contentType === 'string' && contentType.startsWith('text/html');
}

// Hooks for the whole service, not only this plugin's scope (what fastify-plugin does).
export const securityHeaders = Object.assign(
  async function securityHeaders(app: FastifyInstance, { settings }: { settings: Settings }) {
    const policy = appContentSecurityPolicy(settings);
    const privatePrefixes = [`${API_PREFIX}/`, '/sandbox/'];
    app.addHook('onSend', async (request, reply, payload) => {
      if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
      const url = request.url;
      const personal = !['GET', 'HEAD'].includes(request.method) || privatePrefixes.some((prefix) => url.startsWith(prefix));
      if (personal && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      if (url.startsWith('/sandbox/')) {
        // No other page may frame the development pages (they show codes and press buttons); the
        // cashier, which the app frames, says so itself.
        const own = reply.getHeader('content-security-policy');
        if (typeof own !== 'string') reply.header('content-security-policy', "frame-ancestors 'none'");
        else if (!/(^|;)\s*frame-ancestors\s/.test(own)) reply.header('content-security-policy', `${own}; frame-ancestors 'none'`);
        if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
      }
      if (isAppPage(url, reply.getHeader('content-type'))) {
        // The app's own page brings the policy with its scripts' hashes.
        if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
        reply.header('x-frame-options', 'DENY');
      }
      return payload;
    });
  },
  { [Symbol.for('skip-override')]: true },
);
