import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_DATA_ELEMENT_ID } from '../../common/start-data.ts';
import { acceptsEncoding, withStartData } from '../../server/src/plugins/app-files.ts';
import { api, build } from './helpers.ts';

const SCRIPT = 'console.log("velkora");'.repeat(40);
const HTML = '<!doctype html><html><head><title>Velkora</title><script type="module" src="/shop/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>';

/** The start data block of a served index.html, parsed. */
function startData(html: string): { indexList: unknown } {
  const match = new RegExp(`<script type="application/json" id="${START_DATA_ELEMENT_ID}">(.*?)</script>`).exec(html);
  expect(match, html).not.toBeNull();
  return JSON.parse(match![1]);
}

describe('the client build, as a phone loads it', () => {
  let buildDir: string;
  beforeAll(() => {
    buildDir = mkdtempSync(path.join(tmpdir(), 'velkora-shop-'));
    writeFileSync(path.join(buildDir, 'index.html'), HTML);
    writeFileSync(path.join(buildDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    mkdirSync(path.join(buildDir, 'assets'));
    const script = path.join(buildDir, 'assets', 'index-abc123.js');
    writeFileSync(script, SCRIPT);
    writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
    writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  });
  afterAll(() => rmSync(buildDir, { recursive: true, force: true }));

  const service = () => build({ settings: { APP_DIR: buildDir } });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends an asset pre-compressed for Accept-Encoding %j', async (accept, encoding, decode) => {
    const { app } = await service();
    const response = await app.inject({ method: 'GET', url: '/shop/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each([
    ['/shop/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/shop/favicon.svg', 'no-cache'],
    ['/shop/', 'no-cache'],
    ['/shop/index.html', 'no-cache'],
  ])('%s is cached as %j', async (url, cacheControl) => {
    const { app } = await service();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('puts the home page’s answer and preloads of its first banner and default task picture into index.html', async () => {
    const { app } = await service();
    const home = (await api(app, '/mobile/index', { status: 'up' })).json;
    const page = await app.inject({ method: 'GET', url: '/shop/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
    const html = brotliDecompressSync(page.rawPayload).toString();
    expect(startData(html)).toEqual({ indexList: home });
    expect(html).toContain(`<link rel="preload" as="image" fetchpriority="high" href="/images${home.data.bannerList[0].bannerPic}">`);
    expect(html).toContain(`<link rel="preload" as="image" fetchpriority="high" href="/images${home.data.defaultActtask.acttaskImage}">`);
    // The rest of the page is the build's own.
    const added = /<link rel="preload"[^>]*>|<style>[\s\S]*?<\/style>|<script src="\/shop\/first-screen.js"><\/script>|<script type="application\/json".*?<\/script>|<div id="velkora-first-screen"[\s\S]*?(?=<div id="app">)/g;
    expect(html.replace(added, '')).toBe(HTML);
  });

  it('draws the home’s first screen into the page: band colour, first banner, categories, default task picture', async () => {
    const { app } = await service();
    const home = (await api(app, '/mobile/index', { status: 'up' })).json.data;
    const html = (await app.inject({ method: 'GET', url: '/shop/' })).body;
    const screen = /<div id="velkora-first-screen" aria-hidden="true" inert>(.*?)<\/div><\/div>(?=<div id="app">)/.exec(html)?.[1] ?? '';
    expect(screen).toContain(`style="background:${home.bannerList[0].background}"`);
    expect(screen).toContain(`<img src="/images${home.bannerList[0].bannerPic}" alt="">`);
    expect([...screen.matchAll(/<button type="button" tabindex="-1"><img src="\/shop\/static\/ts\/ts\d\.svg" alt=""><span>(.*?)<\/span>/g)].map((m) => m[1])).toEqual([
      '免费查重',
      '安全认证',
      '权威授权',
      '学校信赖',
    ]);
    expect(screen).toContain(`<img class="vkf__task" src="/images${home.defaultActtask.acttaskImage}" width="750" height="300" alt="">`);
    // Shown only when the gate marks the page, before anything paints.
    expect(html.indexOf('<script src="/shop/first-screen.js"></script>')).toBeLessThan(html.indexOf('</head>'));
  });

  it('puts a banner colour into the band only when it is a plain colour', async () => {
    const { app } = await service();
    const home = (await api(app, '/mobile/index', { status: 'up' })).json.data;
    const withColour = (background: string) =>
      withStartData(HTML, { ...home, bannerList: [{ ...home.bannerList[0], background }] });
    expect(withColour('#1a2B3c')).toContain('<div class="vkf__band" style="background:#1a2B3c">');
    const odd = withColour('red; background-image: url(//elsewhere.example/x.png)');
    expect(odd).toContain('<div class="vkf__band">');
    expect(odd).not.toContain('style="background:red');
  });
});

describe('acceptsEncoding', () => {
  it.each([
    [undefined, 'br', false],
    ['', 'gzip', false],
    ['gzip', 'gzip', true],
    ['GZIP', 'gzip', true],
    ['deflate, gzip;q=0.5', 'gzip', true],
    ['gzip;q=0', 'gzip', false],
    ['gzip; q=0.0', 'gzip', false],
    ['x-gzip', 'gzip', false],
    ['br', 'gzip', false],
  ])('%j takes %s: %s', (header, coding, expected) => {
    expect(acceptsEncoding(header, coding)).toBe(expected);
  });
});
