/*
 * Checks what the server answers over HTTP for the client build, the pictures, the package
 * download, two HTML pages and an unknown path. Each test calls `build()` for its own app and
 * sends requests through `app.inject`, so no port has to listen. The client tests share `shop`,
 * whose `dir` is handed over as APP_DIR when a build is wanted.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { VOLUME_CODE_PATTERN } from '../../server/src/lib/secrets.ts';
import { build, useFakeAppBuild } from './helpers.ts';

describe('the client build', () => {
  const shop = useFakeAppBuild();

  // The slash matters: from /shop a browser resolves relative addresses against /, from /shop/
  // against the client's own folder.
  it.each(['/', '/shop'])('%s redirects to /shop/', async (url) => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/shop/');
  });

  it.each(['/shop/', '/shop/index.html', '/shop/assets/index.js'])('%s without a build answers how to make one', async (url) => {
    // A child folder of the fake build that no test here creates stands for a missing build. Asset
    // addresses then answer 503 as well, which tells "nothing built" apart from "no such file".
    const { app } = await build({ settings: { APP_DIR: path.join(shop.dir, 'missing') } });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toContain('npm run build');
  });

  it('serves the build under /shop/', async () => {
    const { app } = await build({ settings: { APP_DIR: shop.dir } });
    const index = await app.inject({ method: 'GET', url: '/shop/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('<div id="app">');
    const script = await app.inject({ method: 'GET', url: '/shop/assets/index-abc123.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    // With a build in place an unknown name is a 404. Answering it with the index page and a 200
    // would hand HTML to a script tag.
    expect((await app.inject({ method: 'GET', url: '/shop/nothing.js' })).statusCode).toBe(404);
  });
});

describe('pictures', () => {
  it('serves an SVG from /images/ with a script-free policy', async () => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url: '/images/product/cnki-pmlc.svg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // An SVG opened directly is a document that could run scripts, so the policy has to come with
    // the picture itself.
    expect(response.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body).toMatch(/^<svg /);
    expect(response.body).not.toMatch(/<script|on\w+=/i);
  });

  // The same climb is spelled several ways: %2e is a dot, %2f a slash and %5c a backslash, which
  // separates folders on Windows. The last two cases name a folder instead of a file.
  it.each([
    '/images/../package.json',
    '/images/../../package.json',
    '/images/..%2f..%2fpackage.json',
    '/images/%2e%2e/%2e%2e/package.json',
    '/images/..%5c..%5cpackage.json',
    '/images/product/../../../server/src/settings.ts',
    '/images/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/images/..',
    '/images/',
  ])('cannot leave the pictures folder: %s', async (url) => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url });
    // Refused, not found, or (for a path that normalises to "/") redirected to the client.
    expect(response.statusCode).not.toBe(200);
    // The status alone would miss file text sent with another code, so the body is searched too;
    // `root:` starts an entry of /etc/passwd.
    expect(response.body).not.toContain('velkora-client');
    expect(response.body).not.toContain('loadSettings');
    expect(response.body).not.toContain('root:');
  });
});

describe('downloads and pages', () => {
  it('serves the package with its type and as an attachment', async () => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url: '/download/Velkora.apk' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(response.headers['content-disposition']).toBe('attachment; filename="Velkora.apk"');
    // Compared with the raw bytes, since decoding a binary body to text can change its length.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(response.body).toMatch(/placeholder/i);
  });

  it.each([
    ['/exchange/explain', '兑换码使用说明'],
    ['/download/ios', 'App Store'],
  ])('%s is our own script-free HTML page', async (url, text) => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // Scripts fall back to `default-src 'none'` only while no script-src directive overrides it.
    expect(response.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body).toContain(text);
    // The space before `on` is needed here: without it `content=` in a meta tag would match as
    // `on` + `tent=`.
    expect(response.body).not.toMatch(/<script|javascript:|\son\w+=/i);
    // Every picture the page shows is one of ours.
    for (const [, src] of response.body.matchAll(/<img[^>]+src="([^"]+)"/g)) {
      // Each src goes to `inject` as written, and passing it to `expect` names the failing
      // picture. A page without pictures passes.
      expect((await app.inject({ method: 'GET', url: src })).statusCode, src).toBe(200);
    }
  });

  it('shows sample exchange codes only in the form codes are issued in', async () => {
    const { app } = await build();
    const page = (await app.inject({ method: 'GET', url: '/exchange/explain' })).body;
    const samples = [...page.matchAll(/<code>([^<]*)<\/code>/g)].map((match) => match[1]);
    // Without this the loop below would pass on a page that shows no sample.
    expect(samples.length).toBeGreaterThan(0);
    for (const sample of samples) expect(sample).toMatch(VOLUME_CODE_PATTERN);
  });

  it('answers a plain 404 for other paths', async () => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url: '/nothing' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
  });
});
