/*
 * Checks which Host names the service answers to, who may frame the sandbox pages, and whose
 * address counts when a proxy stands in front. Each test builds a service with the settings it
 * needs and mostly injects requests with a chosen Host header, peer address and forwarding
 * headers. A raw socket is used only where the request must have no Host at all. The proxy tests
 * see the outcome indirectly, through the address stored with a phone code and through the login
 * lock.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { UNKNOWN_HOST } from '../../server/src/plugins/host-check.ts';
import { build } from './helpers.ts';

const requestOf = (method: 'GET' | 'POST', url: string, host: string, headers: Record<string, string> = {}) => ({
  method,
  url,
  headers: { host, ...headers },
});

describe('the Host a request names', () => {
  // What a page of another name that resolves to this machine would reach.
  const targets = [
    ['GET', '/sandbox/sms.json?phone=13800138000'],
    ['GET', '/sandbox/sms'],
    ['GET', '/sandbox/review'],
    ['GET', '/sandbox/feedback'],
    ['GET', '/shop/'],
    ['POST', '/torvane/mobile/index'],
    ['POST', '/torvane/mobile/user/login'],
    ['POST', '/sandbox/review/proofs/1/approve'],
    ['GET', '/nowhere'],
  ] as const;

  it.each([
    ['another name', 'evil.example'],
    ['another name on the service’s port', 'evil.example:8080'],
    ['an allowed name as a prefix', 'localhost.evil.example'],
    ['an address of this machine not in the list', '127.0.0.2:8080'],
    ['something that is no host', 'evil.example/"><script>'],
  ])('is refused with 421 and a plain sentence when it is %s, for pages and API alike', async (_name, host) => {
    // One service answers the whole list of targets. Even /nowhere must give 421 and not 404, so
    // the host is judged before it matters whether a route exists.
    const { app } = await build();
    for (const [method, url] of targets) {
      const answer = await app.inject(requestOf(method, url, host));
      expect(answer.statusCode, `${method} ${url}`).toBe(421);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      // The sentence is fixed and does not repeat the name that was sent. That matters most for
      // the last case, whose host contains markup.
      expect(answer.body).toBe(UNKNOWN_HOST);
      expect(answer.body).not.toContain('evil');
    }
  });

  it('is refused when a request names no host at all (HTTP/1.0 over a real socket)', async () => {
    const { app } = await build();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      // HTTP/1.0 allows a request without Host, which ordinary clients and inject would fill in.
      // The call to end closes only the sending side, so the answer can still be read.
      const socket = connect(port, '127.0.0.1', () => socket.end('GET /sandbox/sms.json?phone=13800138000 HTTP/1.0\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
    expect(answer).toContain(UNKNOWN_HOST);
  });

  it.each([
    ['localhost as a test client sends it', 'localhost:80', {}],
    ['the loopback address with a port', '127.0.0.1:18080', {}],
    ['the IPv6 loopback', '[::1]:8080', {}],
    ['a name in capitals', 'LOCALHOST:8080', {}],
    ['a name of ALLOWED_HOSTS', 'shop.velkora.test', { ALLOWED_HOSTS: 'shop.velkora.test' }],
    ['the host of PUBLIC_URL', 'velkora.example', { PUBLIC_URL: 'https://velkora.example' }],
    ['the host of PUBLIC_URL with its port', 'velkora.example:8443', { PUBLIC_URL: 'https://velkora.example:8443/app' }],
  ])('is answered when it is %s', async (_name, host, settings) => {
    const { app } = await build({ settings });
    const answer = await app.inject(requestOf('POST', '/torvane/mobile/version', host));
    expect(answer.statusCode).toBe(200);
    expect(JSON.parse(answer.body).code).toBe(20000);
  });

  it('takes X-Forwarded-Host only from a proxy TRUST_PROXY names', async () => {
    const forwarded = { 'x-forwarded-host': 'velkora.example' };
    const trusting = await build({ settings: { TRUST_PROXY: '127.0.0.1', PUBLIC_URL: 'https://velkora.example' } });
    const fromProxy = await trusting.app.inject({ ...requestOf('POST', '/torvane/mobile/index', '10.0.0.5:8080', forwarded), remoteAddress: '127.0.0.1' });
    expect(fromProxy.statusCode).toBe(200);
    const fromElsewhere = await trusting.app.inject({ ...requestOf('POST', '/torvane/mobile/index', '10.0.0.5:8080', forwarded), remoteAddress: '10.9.9.9' });
    // The same headers from another peer: the forwarded name is ignored, and the plain Host is
    // left to be refused.
    expect(fromElsewhere.statusCode).toBe(421);
    // Nor does a proxy make a foreign name good.
    const rebound = await trusting.app.inject({ ...requestOf('POST', '/torvane/mobile/index', 'localhost', { 'x-forwarded-host': 'evil.example' }), remoteAddress: '127.0.0.1' });
    // Here the plain Host, localhost, would have passed. From the proxy the forwarded name takes
    // its place, so the request is refused.
    expect(rebound.statusCode).toBe(421);
  });
});

describe('the sandbox pages in frames', () => {
  // /sandbox/nothing shows that the headers are set on an unknown sandbox path too, not only on
  // the real pages.
  it.each(['/sandbox/sms', '/sandbox/sms.json?phone=13800138000', '/sandbox/review', '/sandbox/feedback', '/sandbox/nothing'])(
    '%s may not be framed by any page',
    async (url) => {
      const { app } = await build();
      const answer = await app.inject({ method: 'GET', url });
      expect(answer.headers['x-frame-options']).toBe('DENY');
      const policy = String(answer.headers['content-security-policy']);
      // The match collects each frame-ancestors directive in the policy, so the comparison fails
      // if there is none, or a second one.
      expect(policy.match(/frame-ancestors[^;]*/g)).toEqual(["frame-ancestors 'none'"]);
    },
  );

  it('the cashier, which the app frames, stays framed by its own origin only', async () => {
    const { app } = await build();
    // An unknown reference is enough, as only the headers are checked.
    const answer = await app.inject({ method: 'GET', url: '/sandbox/cashier?ref=unknown' });
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(String(answer.headers['content-security-policy']).match(/frame-ancestors[^;]*/g)).toEqual(["frame-ancestors 'self'"]);
  });
});

describe('TRUST_PROXY', () => {
  // Requests a registration code and returns the address stored with it, which is the one the
  // service took for the client's. The database is new for each call, so there is just the one row
  // to read.
  const codeFrom = async (settings: Record<string, string>, remoteAddress: string, forwardedFor?: string) => {
    const service = await build({ settings });
    await service.app.inject({
      method: 'POST',
      url: '/torvane/mobile/phone/phoneCode',
      remoteAddress,
      headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      payload: JSON.stringify({ mobilePhone: '13712345678', option: 'reg' }),
    });
    return (service.db.prepare('SELECT address FROM phone_codes').get() as { address: string }).address;
  };

  it.each([
    ['off by default: the peer counts, whatever it forwards', {}, '10.0.0.2', '203.0.113.7', '10.0.0.2'],
    ['a hop count: the client one proxy in front', { TRUST_PROXY: '1' }, '10.0.0.2', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['two hops', { TRUST_PROXY: '2' }, '10.0.0.2', '198.51.100.1, 203.0.113.7', '198.51.100.1'],
    ['a named proxy: its forwarded client counts', { TRUST_PROXY: '10.0.0.2' }, '10.0.0.2', '203.0.113.7', '203.0.113.7'],
    ['a proxy range', { TRUST_PROXY: '10.0.0.0/8, loopback' }, '10.0.0.2', '203.0.113.7', '203.0.113.7'],
    ['a peer that is not the named proxy: the peer counts', { TRUST_PROXY: '10.0.0.2' }, '10.0.0.3', '203.0.113.7', '10.0.0.3'],
    ['a forged chain through the proxy: the address the proxy saw counts', { TRUST_PROXY: '10.0.0.2' }, '10.0.0.2', '1.2.3.4, 203.0.113.7', '203.0.113.7'],
  ])('%s', async (_name, settings, peer, forwardedFor, counted) => {
    expect(await codeFrom(settings, peer, forwardedFor)).toBe(counted);
  });

  it('lets the per-address login lock fall on the client behind the proxy, not on everyone', async () => {
    const service = await build({ settings: { TRUST_PROXY: '1', LOGIN_MAX_FAILURES: '2' } });
    // The peer is the same proxy in each attempt; only the forwarded client differs. If the peer
    // counted, the last login below would be locked out too.
    const tryLogin = (client: string, password: string) =>
      service.app.inject({
        method: 'POST',
        url: '/torvane/mobile/user/login',
        remoteAddress: '10.0.0.2',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: JSON.stringify({ mobilePhone: '13800138000', loginPassword: password }),
      });
    // Three wrong passwords against a limit of two, so the lock is surely in force. The next
    // attempt has the right password and is refused all the same.
    for (let i = 0; i < 3; i += 1) await tryLogin('203.0.113.66', 'wrong-password');
    expect(JSON.parse((await tryLogin('203.0.113.66', 'velkora123')).body).code).toBe(42900);
    // Same account, another client: it gets in, so the lock is held against the address and not
    // against the phone number.
    expect(JSON.parse((await tryLogin('198.51.100.20', 'velkora123')).body).code).toBe(20000);
  });
});
