/*
 * Checks which origins the server lets read its answers, by looking at the access-control headers
 * on preflights and on the calls themselves. The tests share one preflight builder and otherwise
 * stand alone, each with a newly built app. They cover the native origins, one origin added
 * through the settings, origins that differ from the native ones, and paths outside the API, where
 * even a native origin gets no allowance.
 */
import { describe, expect, it } from 'vitest';
import { multipartBody } from './multipart.ts';
import { build, login } from './helpers.ts';

const NATIVE = ['https://localhost', 'capacitor://localhost'];

/**
 * Builds the OPTIONS request a browser sends before a POST that carries custom headers. Without a
 * url it asks about an API path; a test passes another to ask about a page.
 */
function preflight(origin: string, url = '/torvane/mobile/user/getInfo') {
  return {
    method: 'OPTIONS' as const,
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,logintoken,compay' },
  };
}

describe('cross-origin calls', () => {
  it.each(NATIVE)('a preflight from the native origin %s is allowed with LoginToken and Compay', async (origin) => {
    const { app } = await build();
    const answer = await app.inject(preflight(origin));
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['access-control-allow-methods']).toBe('POST');
    // Header names are case-insensitive and the list may be spaced either way, so it is normalised
    // before comparing.
    const headers = String(answer.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/);
    expect(headers).toEqual(expect.arrayContaining(['content-type', 'logintoken', 'compay']));
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('a signed-in call from a native origin can be read there, and the answer varies by origin', async () => {
    const { app } = await build();
    const token = await login(app);
    const answer = await app.inject({
      method: 'POST',
      url: '/torvane/mobile/user/getInfo',
      headers: { origin: 'capacitor://localhost', compay: 'torvane', logintoken: token },
    });
    expect(answer.json().code).toBe(20000);
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The allowed origin repeats the caller's, so a cache must not hand this answer to another
    // origin.
    expect(String(answer.headers.vary)).toMatch(/Origin/);
  });

  it('an upload answers a native origin too, and so does a refusal', async () => {
    const { app } = await build();
    const form = multipartBody([{ field: 'content', value: 'hello' }]);
    const answer = await app.inject({
      method: 'POST',
      url: '/torvane/file/feedback',
      headers: { ...form.headers, origin: 'https://localhost', compay: 'torvane' },
      payload: form.payload,
    });
    // Either an acceptance or a refusal will do; the point is that the browser may read it.
    expect(answer.statusCode).toBeLessThan(500);
    expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  // An origin is scheme, host and port together, and the rows vary each of these against the
  // native one.
  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of the native origin', 'https://localhost.evil.example'],
    ['the native host on another port', 'https://localhost:8443'],
    ['the native host over plain http', 'http://localhost'],
  ])('%s gets no allowance, on the call or its preflight', async (_name, origin) => {
    const { app } = await build();
    const pre = await app.inject(preflight(origin));
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.headers['access-control-allow-headers']).toBeUndefined();
    // The call is sent as well because a browser's block rests on the missing header, not on the
    // status, which is left unchecked here.
    const call = await app.inject({ method: 'POST', url: '/torvane/mobile/product/productList', headers: { origin, compay: 'torvane', 'content-type': 'application/json' }, payload: '{}' });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('an origin of the settings is allowed beside the native ones', async () => {
    const { app } = await build({ settings: { CORS_ORIGINS: 'https://app.velkora.example' } });
    expect((await app.inject(preflight('https://app.velkora.example'))).headers['access-control-allow-origin']).toBe('https://app.velkora.example');
    expect((await app.inject(preflight('https://localhost'))).headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('pages outside the API are not opened to other origins', async () => {
    const { app } = await build();
    const answer = await app.inject({ method: 'GET', url: '/exchange/explain', headers: { origin: 'https://localhost' } });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await app.inject(preflight('https://localhost', '/sandbox/cashier'));
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
  });
});
