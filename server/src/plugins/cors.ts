// Cross-origin calls from the native apps. Their pages load from their own origin
// (https://localhost on Android, capacitor://localhost on iOS), not the service's, so the API
// and the uploads answer those origins, and the origins of the settings, with the headers that
// let them read the answer, and their preflights with the two headers every call carries. Other
// origins get nothing: their browsers keep the answer from them as before. No credentials: the
// session travels in LoginToken, never in a cookie.
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../http/envelope.ts';
import type { Settings } from '../settings.ts';

export const NATIVE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

const ALLOWED_HEADERS = 'Content-Type, LoginToken, Compay';
const ALLOWED_METHODS = 'POST';
const PREFLIGHT_MAX_AGE_S = '600';

function underApi(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

export function corsOrigins(settings: Pick<Settings, 'CORS_ORIGINS'>): Set<string> {
  return new Set<string>([...NATIVE_ORIGINS, ...settings.CORS_ORIGINS]);
}

// Hooks for the whole service, not only this plugin's scope (what fastify-plugin does).
export const cors = Object.assign(
  async function cors(app: FastifyInstance, { settings }: { settings: Settings }) {
    const allowed = corsOrigins(settings);
    const allowedOrigin = (origin: unknown): origin is string => typeof origin === 'string' && allowed.has(origin);

    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'OPTIONS' || !underApi(request.url)) return;
      const origin = request.headers.origin;
      if (!allowedOrigin(origin) || request.headers['access-control-request-method'] === undefined) return;
      // Answered here, before any route or guard: a preflight carries no token and no body.
      return reply
        .code(204)
        .headers({
          'access-control-allow-origin': origin,
          'access-control-allow-methods': ALLOWED_METHODS,
          'access-control-allow-headers': ALLOWED_HEADERS,
          'access-control-max-age': PREFLIGHT_MAX_AGE_S,
          vary: 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers',
        })
        .send();
    });

    app.addHook('onSend', async (request, reply, payload) => {
      if (!underApi(request.url)) return payload;
      // The answer differs by origin: caches must keep them apart.
      if (!reply.hasHeader('vary')) reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (allowedOrigin(origin) && !reply.hasHeader('access-control-allow-origin')) reply.header('access-control-allow-origin', origin);
      return payload;
    });
  },
  { [Symbol.for('skip-override')]: true },
);
