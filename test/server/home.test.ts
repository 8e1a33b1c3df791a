/*
 * Checks what the app asks for when it starts: the home page content, the newest versions with
 * their download addresses, and the visit pings. Most tests inject requests into a freshly built
 * service and, where the stored state matters, read or change its database directly between
 * requests. The tests for listening on every interface open a real port instead, because there the
 * address a request arrives at and its Host header are what is tested. Expected objects are mostly
 * compared with toEqual, so a field too many fails as well as one missing.
 */
import { request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Db } from '../../server/src/db/database.ts';
import { USER_AGENT_MAX } from '../../server/src/db/pings.ts';
import { machineAddresses } from '../../server/src/settings.ts';
import { api, build } from './helpers.ts';

/**
 * Fetches the home page content and asserts success first, so the callers can work on the data
 * alone.
 */
const index = async (app: Parameters<typeof api>[0]) => {
  const answer = await api(app, '/mobile/index', { status: 'up' });
  expect(answer.json.code).toBe(20000);
  return answer.json.data;
};

/**
 * Amounts travel as text with exactly two decimals, such as 128.00; a JSON number or "128" would
 * not match.
 */
const MONEY = /^\d+\.\d{2}$/;

describe('POST /mobile/index', () => {
  it('answers banners, the default task, tasks and products in the client’s shape', async () => {
    const { app } = await build();
    const data = await index(app);
    expect(Object.keys(data).sort()).toEqual(['acttaskList', 'bannerList', 'defaultActtask', 'productList']);
    // Without this an empty list would let the loop below pass with no banner checked.
    expect(data.bannerList.length).toBeGreaterThan(0);
    for (const banner of data.bannerList) {
      expect(banner).toEqual({
        bannerId: expect.any(Number),
        bannerPic: expect.stringMatching(/^\/.+\.svg$/),
        background: expect.stringMatching(/^#[0-9a-f]{6}$/i),
        bannerRtype: expect.stringMatching(/^(product|task)$/),
        bannerRid: expect.any(Number),
      });
    }
    expect(data.defaultActtask).toMatchObject({ acttaskId: expect.any(Number), acttaskImage: expect.stringMatching(/^\//) });
    for (const task of data.acttaskList) {
      expect(task).toEqual({
        acttaskId: expect.any(Number),
        acttaskPic: expect.stringMatching(/^\//),
        acttaskName: expect.any(String),
        acttaskTitle: expect.any(String),
      });
    }
    for (const product of data.productList) {
      expect(product).toEqual({
        productId: expect.any(Number),
        productPic: expect.stringMatching(/^\//),
        productName: expect.any(String),
        productSalesPrice: expect.stringMatching(MONEY),
        productMarketPrice: expect.stringMatching(MONEY),
      });
    }
    // Ties the shape to known seeded values: the first product in the order served costs 128.00,
    // against a market price of 198.00.
    expect(data.productList[0]).toMatchObject({ productSalesPrice: '128.00', productMarketPrice: '198.00' });
  });

  it('shows only items on offer, highest priority first', async () => {
    const { app, db } = await build();
    const data = await index(app);
    // Reads the state from the table itself, because the answer carries neither status nor
    // priority.
    const statusOf = (table: string, id: number) => (db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as { status: string }).status;
    const priorityOf = (table: string) => (id: number) =>
      (db.prepare(`SELECT priority FROM ${table} WHERE id = ?`).get(id) as { priority: number }).priority;

    const bannerIds = data.bannerList.map((b: { bannerId: number }) => b.bannerId);
    expect(bannerIds.every((id: number) => statusOf('banners', id) === 'up')).toBe(true);
    // Compares the served order with a sorted copy. The spread is needed because sort works in
    // place and would otherwise reorder the list it is compared with. Equal priorities pass in
    // either order.
    expect(bannerIds.map(priorityOf('banners'))).toEqual([...bannerIds.map(priorityOf('banners'))].sort((a, b) => b - a));
    const productIds = data.productList.map((p: { productId: number }) => p.productId);
    expect(productIds.every((id: number) => statusOf('products', id) === 'up')).toBe(true);
    expect(productIds.map(priorityOf('products'))).toEqual([...productIds.map(priorityOf('products'))].sort((a, b) => b - a));
    const taskIds = data.acttaskList.map((t: { acttaskId: number }) => t.acttaskId);
    expect(taskIds.every((id: number) => statusOf('tasks', id) === 'up')).toBe(true);
    expect(taskIds.map(priorityOf('tasks'))).toEqual([...taskIds.map(priorityOf('tasks'))].sort((a, b) => b - a));
  });

  it('follows what the operator changes: withdrawn items vanish, priorities reorder', async () => {
    const { app, db } = await build();
    const before = await index(app);
    const [firstProduct, secondProduct] = before.productList;
    const [firstTask] = before.acttaskList;

    db.prepare("UPDATE products SET status = 'down' WHERE id = ?").run(firstProduct.productId);
    // Lifts the last product above the others, so it must lead the next answer. The service was
    // not restarted, which shows that the list follows the database while running.
    db.prepare('UPDATE products SET priority = 1000 WHERE id = ?').run(before.productList.at(-1).productId);
    db.prepare("UPDATE tasks SET status = 'down' WHERE id = ?").run(firstTask.acttaskId);

    const after = await index(app);
    const productIds = after.productList.map((p: { productId: number }) => p.productId);
    expect(productIds).not.toContain(firstProduct.productId);
    expect(productIds[0]).toBe(before.productList.at(-1).productId);
    expect(productIds).toContain(secondProduct.productId);
    expect(after.acttaskList.map((t: { acttaskId: number }) => t.acttaskId)).not.toContain(firstTask.acttaskId);
    // A banner leading to a withdrawn product or task is not shown either.
    const targets = after.bannerList.map((b: { bannerRtype: string; bannerRid: number }) => `${b.bannerRtype}:${b.bannerRid}`);
    // The key joins type and id, as in product:3, because a product and a task may have the same
    // id.
    expect(targets).not.toContain(`product:${firstProduct.productId}`);
    expect(targets).not.toContain(`task:${firstTask.acttaskId}`);
  });

  it('answers a null default task when there is none on offer', async () => {
    const { app, db } = await build();
    // Two ways of having no default: first the flagged task is withdrawn, then no task carries the
    // flag. In both cases the field stays in the answer as null; no other task takes its place.
    db.prepare("UPDATE tasks SET status = 'down' WHERE is_default = 1").run();
    expect((await index(app)).defaultActtask).toBeNull();
    db.prepare('UPDATE tasks SET is_default = 0').run();
    expect((await index(app)).defaultActtask).toBeNull();
  });

  it('answers empty lists from an empty catalogue', async () => {
    // The database is migrated but not seeded, so the tables exist and hold nothing. The lists
    // must come back as empty arrays, not as null or left out.
    const { app } = await build({ seed: false });
    expect(await index(app)).toEqual({ bannerList: [], defaultActtask: null, acttaskList: [], productList: [] });
  });
});

describe('versions', () => {
  it('lists every entry with the package address made absolute from an allowed request host', async () => {
    // The allowed name has no port, while the request names port 8443. The request is still
    // accepted, and its port is carried into both addresses.
    const { app } = await build({ settings: { ALLOWED_HOSTS: 'shop.velkora.test' } });
    const answer = await api(app, '/mobile/version', undefined, { host: 'shop.velkora.test:8443' });
    expect(answer.json.code).toBe(20000);
    expect(answer.json.data).toEqual([
      {
        versionType: 'android',
        versionNo: '105',
        versionForce: 'continue',
        versionDefaultUrl: 'http://shop.velkora.test:8443/download/Velkora.apk',
        versionDes: expect.any(String),
      },
      {
        versionType: 'ios',
        versionNo: '105',
        versionForce: 'continue',
        versionDefaultUrl: 'http://shop.velkora.test:8443/download/ios',
        versionDes: expect.any(String),
      },
    ]);
  });

  it('uses PUBLIC_URL when set, whichever allowed host the request came to', async () => {
    // The path in PUBLIC_URL is kept and its closing slash is not doubled: /app/ and /download
    // give /app/download. velkora.example needs no ALLOWED_HOSTS entry, since the host of
    // PUBLIC_URL is accepted too.
    const withUrl = await build({ settings: { PUBLIC_URL: 'https://velkora.example/app/' } });
    for (const host of ['localhost:8080', 'velkora.example']) {
      const answer = await api(withUrl.app, '/mobile/version', undefined, { host });
      expect(answer.json.data[0].versionDefaultUrl).toBe('https://velkora.example/app/download/Velkora.apk');
    }
  });

  // [ALLOWED_HOSTS, Host header, package address]; other hosts are refused (host-check tests)
  it.each([
    ['', 'localhost:18080', 'http://localhost:18080'],
    ['', '127.0.0.1:18080', 'http://127.0.0.1:18080'],
    ['', 'LOCALHOST', 'http://LOCALHOST'],
    ['shop.velkora.test', 'localhost:18080', 'http://localhost:18080'], // the setting adds to the defaults
    ['shop.velkora.test', 'shop.velkora.test:18080', 'http://shop.velkora.test:18080'],
    ['shop.velkora.test, 192.168.1.5', '192.168.1.5:18080', 'http://192.168.1.5:18080'],
  ])('with ALLOWED_HOSTS=%j the Host %j gives %s', async (allowed, host, origin) => {
    // The origin repeats the Host header as it was sent. LOCALHOST keeps its capitals and gets no
    // port, although PORT is 18080.
    const { app } = await build({ settings: { HOST: '127.0.0.1', PORT: '18080', ALLOWED_HOSTS: allowed } });
    const answer = await api(app, '/mobile/version', undefined, { host });
    expect(answer.json.data[0].versionDefaultUrl).toBe(`${origin}/download/Velkora.apk`);
  });

  describe('listening on every interface (HOST=0.0.0.0)', () => {
    // Worked out while the tests are being collected. It is undefined on a machine without an
    // outside address, and the tests that need one are then left out.
    const [lanAddress] = machineAddresses('0.0.0.0');

    /** The package address answered to a request sent to `address` with the Host header `host`. */
    async function packageAddress(address: string, host: string): Promise<{ url: string; port: number; status: number }> {
      // The settings must hold the port before the service is built, so the system is first asked
      // for a free one by listening on port 0. The promise resolves only once the probe has
      // closed; otherwise the service would find its port taken.
      const port = await new Promise<number>((resolve) => {
        const probe = createServer().listen(0, '127.0.0.1', () => {
          const { port: free } = probe.address() as AddressInfo;
          probe.close(() => resolve(free));
        });
      });
      const { app } = await build({ settings: { HOST: '0.0.0.0', PORT: String(port) } });
      await app.listen({ port, host: '0.0.0.0' });
      let status = 0;
      const body = await new Promise<string>((resolve, reject) => {
        // A real connection, so the address it arrives at and the Host header can be chosen apart
        // from each other. The word PORT in `host` stands for the number found above, which the
        // caller cannot know beforehand.
        const call = httpRequest({ host: address, port, method: 'POST', path: '/torvane/mobile/version', headers: { host: host.replace('PORT', String(port)) } }, (response) => {
          let text = '';
          status = response.statusCode ?? 0;
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(text));
        });
        call.on('error', reject);
        call.end();
      });
      await app.close();
      // A refusal is plain text that JSON.parse would choke on, so the body is parsed only after
      // status 200; otherwise `url` is empty and the caller looks at `status`.
      return { url: status === 200 ? JSON.parse(body).data[0].versionDefaultUrl : '', port, status };
    }

    it.skipIf(!lanAddress)('answers a phone’s request to this machine’s address with that address', async () => {
      const { url, port } = await packageAddress(lanAddress, `${lanAddress}:PORT`);
      expect(url).toBe(`http://${lanAddress}:${port}/download/Velkora.apk`);
    });

    it('answers loopback by its address, never 0.0.0.0', async () => {
      const { url, port } = await packageAddress('127.0.0.1', '127.0.0.1:PORT');
      expect(url).toBe(`http://127.0.0.1:${port}/download/Velkora.apk`);
    });

    // The machine's addresses are allowed because of the wildcard; any other name still is not.
    it.each([['loopback', '127.0.0.1'], ['this machine’s address', lanAddress]].filter(([, address]) => address))(
      'refuses an unknown Host arriving at %s',
      async (_, address) => {
        // The filter above has dropped a row without an address, which the type does not show;
        // hence the exclamation mark.
        expect((await packageAddress(address!, 'evil.example')).status).toBe(421);
      },
    );
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['Android', 'android'],
  ])('getVersion %j answers the %s entry', async (type, expected) => {
    const { app } = await build();
    // The third row asks for Android with a capital and gets the android entry, so the lookup does
    // not depend on case.
    const answer = await api(app, '/mobile/getVersion', { versionType: type });
    expect(answer.json).toMatchObject({ code: 20000, data: { versionType: expected, versionNo: '105' } });
  });

  it('getVersion answers null data for a system without an entry', async () => {
    const { app } = await build();
    // An unknown system is no error: the code is that of success, and the null data tells the
    // client there is nothing to offer.
    expect((await api(app, '/mobile/getVersion', { versionType: 'harmonyos' })).json).toEqual({
      code: 20000,
      message: 'success',
      data: null,
    });
  });
});

describe('visit pings', () => {
  // The id goes into the URL unescaped, so a test can send text that is already percent-encoded.
  // Without options.body the JSON content type is sent with no payload.
  const ping = (app: Parameters<typeof api>[0], id: string, options: { body?: string; ua?: string } = {}) =>
    app.inject({
      method: 'POST',
      url: `/torvane/ads/redirect/register?id=${id}`,
      headers: { 'content-type': 'application/json', ...(options.ua ? { 'user-agent': options.ua } : {}) },
      payload: options.body,
    });
  const rows = (db: Db) => db.prepare('SELECT ping_id AS id, user_agent AS ua FROM visit_pings ORDER BY id').all();

  it('records each ping and counts per number', async () => {
    const { app, db } = await build();
    // Counts belong to the number: 46 goes from 1 to 2, and 44 then starts at 1. Each ping is
    // still a row of its own, which makes three.
    expect((await ping(app, '46')).json()).toMatchObject({ code: 20000, data: { id: 46, count: 1 } });
    expect((await ping(app, '46')).json().data).toEqual({ id: 46, count: 2 });
    expect((await ping(app, '44')).json().data).toEqual({ id: 44, count: 1 });
    expect(rows(db)).toHaveLength(3);
  });

  it('accepts a JSON content type with no body, as the client sends it', async () => {
    const { app } = await build();
    // A JSON parser would fail on an empty or blank body, yet these pings must count: the id in
    // the URL is all they need.
    for (const body of [undefined, '', '  ']) {
      expect((await ping(app, '40', { body })).json().code).toBe(20000);
    }
    const noType = await app.inject({ method: 'POST', url: '/torvane/ads/redirect/register?id=41' });
    expect(noType.json().code).toBe(20000);
  });

  it('keeps a shortened user-agent', async () => {
    const { app, db } = await build();
    await ping(app, '45', { ua: 'M'.repeat(1000) });
    // The limit is taken from the service's own constant, so the test follows when it changes, as
    // long as it stays at or below the 1000 characters sent.
    expect(rows(db)).toEqual([{ id: 45, ua: 'M'.repeat(USER_AGENT_MAX) }]);
  });

  // Some of these would pass a loose conversion: parseInt reads 46abc as 46 and 4.5 as 4. 1%200 is
  // "1 0" after decoding. 0 and 1000 show that whole numbers are bounded as well.
  it.each(['', 'abc', '0', '1000', '-1', '4.5', '46abc', '1%200'])('refuses id=%j with 40000 and records nothing', async (id) => {
    const { app, db } = await build();
    const answer = (await ping(app, id)).json();
    expect(answer).toMatchObject({ code: 40000, data: null });
    expect(answer.message).toMatch(/^参数错误: id/);
    expect(rows(db)).toEqual([]);
  });

  it('refuses a ping without id, or with two', async () => {
    const { app } = await build();
    expect((await api(app, '/ads/redirect/register')).json.code).toBe(40000);
    // With Fastify's default parsing a repeated parameter arrives as an array, so it must be
    // refused and not cut down to one of its values.
    expect((await api(app, '/ads/redirect/register?id=1&id=2')).json.code).toBe(40000);
  });
});
