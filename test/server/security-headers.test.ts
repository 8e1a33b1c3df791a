/*
 * Checks the headers that answers carry: the content security policy and framing rules of pages,
 * nosniff on all kinds of answers, and what caches may keep. directives() splits a policy into
 * names and value lists, so tests compare single directives and do not depend on the layout of the
 * header. The app's page and assets come from a fake build that is set up once for the file and
 * handed to each service as APP_DIR. The function that hashes inline scripts is tested directly,
 * against SHA-256 values computed here.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { inlineScriptHashes } from '../../server/src/plugins/security-headers.ts';
import { api, build, useFakeAppBuild } from './helpers.ts';

/** The directives of a policy by name. */
function directives(policy: unknown): Record<string, string[]> {
  // A missing header has to fail here: String(undefined) would otherwise be parsed as a directive
  // named "undefined".
  expect(typeof policy).toBe('string');
  // "img-src 'self' data:; object-src 'none'" gives img-src with two values and object-src with
  // one. The empty part after a closing semicolon is dropped, and if a name occurs twice its last
  // values are kept.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  );
}

const shop = useFakeAppBuild();

describe("the app's page", () => {
  it.each(['/shop/', '/shop/index.html', '/shop/?from=share'])('%s carries a policy that allows only our own scripts and no framing', async (url) => {
    const { app } = await build({ settings: { APP_DIR: shop.dir } });
    const page = await app.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(200);
    const policy = directives(page.headers['content-security-policy']);
    // toMatchObject lets the policy have further directives, but each list named here must match
    // in full, so one more source in script-src would fail. Inline code is allowed for styles
    // only.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'connect-src': ["'self'"],
      'frame-src': ["'self'", 'https:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    // Forms go only to our own pages and to Alipay's gateways (its mobile website payment).
    expect(policy['form-action']).toEqual(["'self'", 'https://openapi.alipay.com', 'https://mapi.alipay.com']);
    // Says the same as frame-ancestors 'none', for browsers that know only the older header.
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  it('allows the service and picture origins of the settings, and nothing more', async () => {
    const { app } = await build({
      settings: { APP_DIR: shop.dir, CSP_SERVICE_ORIGINS: 'https://api.velkora.example', CSP_IMAGE_ORIGINS: 'https://img.velkora.example' },
    });
    const policy = directives((await app.inject({ method: 'GET', url: '/shop/' })).headers['content-security-policy']);
    // The service origin is added to connections, frames and pictures, the picture origin to
    // pictures only, and neither may appear among the script sources.
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.velkora.example']);
    expect(policy['frame-src']).toEqual(["'self'", 'https:', 'https://api.velkora.example']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.velkora.example', 'https://img.velkora.example']);
    expect(policy['script-src']).toEqual(["'self'"]);
  });

  it.each(['/shop/assets/index-abc123.js', '/shop/assets/index-abc123.css'])('%s is not a page: no policy, but nosniff', async (url) => {
    const { app } = await build({ settings: { APP_DIR: shop.dir } });
    const asset = await app.inject({ method: 'GET', url });
    expect(asset.statusCode).toBe(200);
    // The policy belongs to the document that loads a script or stylesheet, so assets go without
    // one. They still need nosniff, which keeps the browser from guessing another content type.
    expect(asset.headers['content-security-policy']).toBeUndefined();
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the hashes of a page’s inline scripts', () => {
  // Builds the form a policy expects: the base64 digest with its sha256- prefix, inside single
  // quotes that are part of the value.
  const sha = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

  // A browser hashes the exact text between the tags, so line breaks and indentation count: the
  // second row would no longer match if its text were trimmed. Scripts that do not run inline,
  // such as data blocks and those with a source, give no hash.
  it.each([
    ['a classic script', '<script>go(1)</script>', [sha('go(1)')]],
    ['a script with attributes, its text exactly', '<script data-entry="/a.js">\n  go(2);\n</script>', [sha('\n  go(2);\n')]],
    ['a module and an explicit JavaScript type', '<script type="module">m()</script><script type="text/javascript">t()</script>', [sha('m()'), sha('t()')]],
    ['text outside ASCII, hashed as UTF-8', '<script>say("首页")</script>', [sha('say("首页")')]],
    ['a data block, which does not run', '<script type="application/json" id="d">{"a":1}</script>', []],
    ['a script with a source, covered by self', '<script type="module" crossorigin src="/shop/assets/index.js"></script>', []],
  ])('%s', (_what, html, hashes) => {
    // The hashes are expected in the order of the scripts on the page.
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });
});

describe('every answer', () => {
  // The rows mix existing pages, missing files, unknown routes and API calls. Only the header is
  // checked, so it has to be set whatever the status of the answer.
  it.each([
    ['GET', '/shop/'],
    ['GET', '/shop/missing.js'],
    ['GET', '/nowhere'],
    ['GET', '/images/nothing.svg'],
    ['GET', '/download/Velkora.apk'],
    ['GET', '/exchange/explain'],
    ['GET', '/sandbox/cashier?ref=unknown'],
    ['GET', '/sandbox/cashier.js'],
    ['POST', '/torvane/mobile/index'],
    ['POST', '/torvane/mobile/nothing'],
    ['POST', '/torvane/mobile/order/orderList'],
  ])('%s %s says nosniff', async (method, url) => {
    const { app } = await build({ settings: { APP_DIR: shop.dir } });
    // A lone brace is not valid JSON, so the POST rows send a body that cannot be parsed; the GET
    // rows send none.
    const answer = await app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{' : undefined });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('API answers', () => {
  it('are never stored by a cache: the login with its token, orders, previews, and refusals', async () => {
    const { app } = await build();
    // Signs in with the demo account, which is seeded because the sandbox is on by default.
    const signedIn = await api(app, '/mobile/user/login', { mobilePhone: '13800138000', loginPassword: 'velkora123' });
    const token = signedIn.json.data.token as string;
    // Needed before the token is used: without a token the order requests would just be refused,
    // and the header check below would pass without having seen a real order answer.
    expect(token).toEqual(expect.any(String));
    const answers = await Promise.all([
      app.inject({ method: 'POST', url: '/torvane/mobile/user/login', headers: { 'content-type': 'application/json' }, payload: '{}' }),
      app.inject({ method: 'POST', url: '/torvane/mobile/user/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobilePhone: '13800138000', loginPassword: 'velkora123' }) }),
      app.inject({ method: 'POST', url: '/torvane/mobile/order/genBill', headers: { 'content-type': 'application/json', logintoken: token }, payload: '{"productId":1,"productNum":1}' }),
      app.inject({
        method: 'POST',
        url: '/torvane/mobile/order/orderList',
        headers: { 'content-type': 'application/json', logintoken: token },
        payload: JSON.stringify({ pageNum: 1, pageSize: 8, order: 'CREATE_DATE', direction: 'desc', query: {} }),
      }),
      app.inject({ method: 'POST', url: '/torvane/mobile/order/getBill', payload: '{}' }), // session-expired text
      app.inject({ method: 'POST', url: '/torvane/sandbox/pay/confirm', headers: { 'content-type': 'application/json' }, payload: '{"ref":"x"}' }),
    ]);
    // Holds for successes and refusals alike, so a handler that ends early must not skip the
    // header.
    for (const answer of answers) expect(answer.headers['cache-control']).toBe('no-store');
  });

  // Unknown paths under /upload and /sandbox get no-store as well, so the rule goes by the path
  // and not by a matching route. A route that sets its own value keeps it, as the last two rows
  // show.
  it.each([
    ['POST', '/upload/anything', 'no-store'],
    ['GET', '/sandbox/anything', 'no-store'],
    ['GET', '/sandbox/cashier.js', 'no-cache'], // a route's own choice stands
    ['GET', '/exchange/explain', 'public, max-age=300'],
  ])('%s %s: %s', async (method, url, cacheControl) => {
    const { app } = await build();
    const answer = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('the cashier page keeps its own headers: framed by its own origin only, not stored', async () => {
    const { app } = await build();
    const page = await app.inject({ method: 'GET', url: '/sandbox/cashier?ref=unknown' });
    expect(page.headers['cache-control']).toBe('no-store');
    // With 'none', as on the app's page, a browser would refuse to show the cashier in a frame
    // even on the same origin. X-Frame-Options has to agree, hence SAMEORIGIN and not DENY.
    expect(directives(page.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"]);
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});
