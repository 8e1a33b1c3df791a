/*
 * Checks which encoding an answer leaves the server in, and that decoding it gives back the
 * uncompressed content. Each test builds its own app and injects requests into it. The JSON and
 * picture tests fetch a plain answer first and use it as the reference for the compressed one. A
 * size threshold imported from the plugin divides the large answers from the small ones.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES } from '../../server/src/plugins/compression.ts';
import { build } from './helpers.ts';

const identity = (b: Buffer) => b;

describe('answers compressed on the way out', () => {
  const productList = { pageNum: 1, pageSize: 8, order: 'PRODUCT_PRIORITY', direction: 'desc', query: { productName: '', status: 'up' } };
  const post = (app: Awaited<ReturnType<typeof build>>['app'], accept: string) =>
    app.inject({ method: 'POST', url: '/torvane/mobile/productList', headers: { 'accept-encoding': accept, compay: 'torvane' }, payload: productList });

  // Each row gives the header sent, the content-encoding expected (undefined when it must be
  // absent) and the matching decoder. In "gzip, br" brotli wins although it is listed second, and
  // "br;q=0" rules brotli out, which leaves gzip.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, identity],
    ['', undefined, identity],
  ])('sends a JSON answer for Accept-Encoding %j as %s, the same JSON inside', async (accept, encoding, decode) => {
    const { app } = await build();
    const plain = await post(app, 'identity');
    // Without this the compressed rows could fail merely because the list is too short to be
    // compressed.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    const response = await post(app, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, since a cache must know that the same request can
    // yield another encoding.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(JSON.parse(decode(response.rawPayload).toString())).toEqual(JSON.parse(plain.body));
    if (encoding) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  it('leaves a small answer as it is', async () => {
    const { app } = await build();
    const response = await app.inject({ method: 'POST', url: '/torvane/mobile/user/login', headers: { 'accept-encoding': 'br', compay: 'torvane' }, payload: { mobilePhone: '1', loginPassword: 'x' } });
    expect(response.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  it('streams a service picture compressed, and keeps its lifetime and validators', async () => {
    const { app } = await build();
    const plain = await app.inject({ method: 'GET', url: '/images/banner/cnki.svg' });
    expect(plain.statusCode).toBe(200);
    const response = await app.inject({ method: 'GET', url: '/images/banner/cnki.svg', headers: { 'accept-encoding': 'gzip' } });
    expect(response.headers['content-encoding']).toBe('gzip');
    // The compressed size is not known when the headers of a stream go out.
    expect(response.headers['content-length']).toBeUndefined();
    expect(gunzipSync(response.rawPayload).toString()).toBe(plain.body);
    expect(response.headers['cache-control']).toBe('public, max-age=3600');
    expect(response.headers.etag).toBeTruthy();
    expect(response.headers['last-modified']).toBeTruthy();
    // Asked again with its validator: nothing to send, nothing compressed.
    const again = await app.inject({ method: 'GET', url: '/images/banner/cnki.svg', headers: { 'accept-encoding': 'gzip', 'if-none-match': String(response.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.rawPayload.length).toBe(0);
  });
});
