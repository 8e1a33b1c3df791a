// Answers only requests addressed to one of this service's own names: ALLOWED_HOSTS and the host of
// PUBLIC_URL. A page of another name that resolves to this machine (DNS rebinding) would otherwise be
// same-origin with everything here, sandbox pages and API alike, and could read and press them.
import fp from 'fastify-plugin';
import { hostNameOf } from '../http/origin.ts';
import type { Settings } from '../settings.ts';

export const UNKNOWN_HOST = '此主机名不在本服务允许的地址之列，请求已拒绝（见设置 ALLOWED_HOSTS 与 PUBLIC_URL）。';

/** The host names (no port, small letters) whose requests are answered. */
export function servedHostNames(settings: Pick<Settings, 'ALLOWED_HOSTS' | 'PUBLIC_URL'>): Set<string> {
  const names = new Set(settings.ALLOWED_HOSTS.map((name) => name.toLowerCase()));
  if (settings.PUBLIC_URL) names.add(new URL(settings.PUBLIC_URL).hostname.toLowerCase());
  return names;
}

export default fp<{ settings: Settings }>(
  async function hostCheck(app, { settings }) {
    const served = servedHostNames(settings);
    app.addHook('onRequest', async (request, reply) => {
      // request.host is X-Forwarded-Host only when it comes from a proxy TRUST_PROXY names.
      const name = hostNameOf(request.host);
      if (name !== null && served.has(name)) return;
      return reply.code(421).header('connection', 'close').type('text/plain; charset=utf-8').send(UNKNOWN_HOST);
    });
  },
  { name: 'host-check' },
);
