/*
 * Tests signing in and what follows from it: the answer and the stored session, limits on failed
 * tries, password hashes and their renewal, and the guard on endpoints that need a session. Each
 * test builds its own service, so failure counts and sessions do not carry over. Time moves only
 * through the service's advance, which lets locks and expiry be checked to the millisecond. Where
 * the client address matters, requests are injected with a chosen remote address.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { SESSION_EXPIRED } from '../../common/envelope.ts';
import { randomBytes, scryptSync } from 'node:crypto';
import type { Db } from '../../server/src/db/database.ts';
import { hashToken, verifyPassword } from '../../server/src/lib/secrets.ts';
import { DAY_MS, MINUTE_MS } from '../../server/src/lib/time.ts';
import { post } from '../../server/src/http/route.ts';
import { DEMO, api, build, login } from './helpers.ts';

const loginWith = (app: Parameters<typeof api>[0], mobilePhone: string, loginPassword: string) =>
  api(app, '/mobile/user/login', { mobilePhone, loginPassword });

/** A login of the demo phone from a given client address. */
async function loginFrom(app: Parameters<typeof api>[0], remoteAddress: string, loginPassword: string) {
  // Calls inject directly because the remote address has to be set on the request itself.
  const response = await app.inject({
    method: 'POST',
    url: '/torvane/mobile/user/login',
    remoteAddress,
    headers: { compay: 'torvane', 'content-type': 'application/json' },
    payload: JSON.stringify({ mobilePhone: DEMO.phone, loginPassword }),
  });
  return response.json() as { code: number; message: string };
}

describe('login', () => {
  it('answers the user record with a fresh token, and stores only its hash', async () => {
    const { app, db } = await build();
    const answer = await loginWith(app, DEMO.phone, DEMO.password);
    expect(answer.json).toMatchObject({ code: 20000 });
    const user = answer.json.data;
    // toEqual refuses extra properties, so a password hash or salt slipping into the answer would
    // fail here. The token's 43 characters are the length of 32 bytes in unpadded URL-safe base64.
    expect(user).toEqual({
      id: expect.any(Number),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      key: 'VKDEMX27',
      portrait: '',
      mobilePhone: DEMO.phone,
      userAccount: '25.00',
    });
    const stored = db.prepare('SELECT token_hash AS hash, user_id AS userId, expires_at - created_at AS ttl FROM sessions').all();
    expect(stored).toEqual([{ hash: hashToken(user.token), userId: user.id, ttl: 30 * DAY_MS }]);
    // Searches whole rows, so the plain token may not turn up in another column either.
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').all())).not.toContain(user.token);

    const again = await loginWith(app, DEMO.phone, DEMO.password);
    expect(again.json.data.token).not.toBe(user.token);
  });

  it('takes its session length from SESSION_TTL_DAYS', async () => {
    const { app, db } = await build({ settings: { SESSION_TTL_DAYS: '7' } });
    await login(app);
    expect(db.prepare('SELECT expires_at - created_at AS ttl FROM sessions').get()).toEqual({ ttl: 7 * DAY_MS });
  });

  // A different answer for an unknown phone would tell a caller which numbers have accounts.
  it.each([
    ['a wrong password', DEMO.phone, 'velkora124'],
    ['a phone without an account', '13900000000', DEMO.password],
    ['the password in other case', DEMO.phone, 'VELKORA123'],
  ])('refuses %s with the same message', async (_why, phone, password) => {
    const { app, db } = await build();
    const answer = await loginWith(app, phone, password);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ code: 40100, message: '手机号或密码错误', data: null });
    expect(db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('locks a phone for a while after repeated failures, whether or not it has an account', async () => {
    const { app, advance } = await build({ settings: { LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_MINUTES: '15' } });
    // The third failure is still answered as a wrong password but already announces the lock. The
    // second phone starts again from zero, although both are tried from the same address.
    for (const phone of [DEMO.phone, '13900000000']) {
      expect((await loginWith(app, phone, 'wrong')).json.message).toBe('手机号或密码错误');
      expect((await loginWith(app, phone, 'wrong')).json.message).toBe('手机号或密码错误');
      expect((await loginWith(app, phone, 'wrong')).json.message).toBe('手机号或密码错误，登录失败次数过多，请 15 分钟后再试');
    }
    // While locked even the right password is refused; other phones are not affected.
    const locked = await loginWith(app, DEMO.phone, DEMO.password);
    expect(locked.json).toEqual({ code: 42900, message: '登录失败次数过多，请 15 分钟后再试', data: null });

    // The clock has not moved since the lock began, so this lands exactly on its end, when tries
    // are accepted again.
    advance(15 * MINUTE_MS);
    expect((await loginWith(app, DEMO.phone, DEMO.password)).json.code).toBe(20000);
  });

  it('by default refuses further tries after ten failures within fifteen minutes', async () => {
    const { app, advance } = await build();
    // Nine failures, one a minute. The tenth follows without a further advance, so all ten lie
    // within eight minutes, well inside the window.
    for (let i = 1; i <= 9; i += 1) {
      advance(MINUTE_MS);
      expect((await loginWith(app, DEMO.phone, 'wrong')).json.message).toBe('手机号或密码错误');
    }
    expect((await loginWith(app, DEMO.phone, 'wrong')).json.message).toBe('手机号或密码错误，登录失败次数过多，请 15 分钟后再试');
    expect((await loginWith(app, DEMO.phone, DEMO.password)).json).toMatchObject({ code: 42900, message: '登录失败次数过多，请 15 分钟后再试' });
    // The lock runs from the tenth failure: 1 ms before fifteen minutes it still holds, at fifteen
    // it is over. The refused tries in between do not prolong it.
    advance(15 * MINUTE_MS - 1);
    expect((await loginWith(app, DEMO.phone, DEMO.password)).json.code).toBe(42900);
    advance(1);
    expect((await loginWith(app, DEMO.phone, DEMO.password)).json.code).toBe(20000);
  });

  it('counts tries that arrive together, so parallel guessing cannot pass the limit', async () => {
    const { app, db } = await build();
    // Hashing is slow, so a failure counted only after the password check would let many of these
    // 30 through before the count rose. Exactly ten may be checked; the other twenty are refused.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => loginWith(app, DEMO.phone, `guess-${i}`)));
    const codes = answers.map((a) => a.json.code);
    expect(codes.filter((c) => c === 40100)).toHaveLength(10);
    expect(codes.filter((c) => c === 42900)).toHaveLength(20);
    expect(db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('a stranger who locks the phone from one address leaves the owner on another free, and is told when to try again', async () => {
    const { app, advance } = await build({ settings: { LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_MINUTES: '15' } });
    const from = (address: string, password: string) => loginFrom(app, address, password);
    for (let i = 0; i < 3; i += 1) await from('203.0.113.7', 'wrong');
    // Ten of the fifteen minutes have passed, leaving five.
    advance(10 * MINUTE_MS);
    expect(await from('203.0.113.7', DEMO.password)).toMatchObject({ code: 42900, message: '登录失败次数过多，请 5 分钟后再试' });
    // Now 4.5 minutes are left and the message still says 5: the wait is rounded up, so nobody is
    // told to come back too early.
    advance(MINUTE_MS / 2);
    expect((await from('203.0.113.7', DEMO.password)).message).toBe('登录失败次数过多，请 5 分钟后再试');
    // The lock belongs to the phone and address together, and three failures are below the default
    // limit for the phone as a whole.
    expect((await from('198.51.100.2', DEMO.password)).code).toBe(20000);
  });

  it('counts a phone over all addresses as a higher, slower backstop', async () => {
    // Three failures lock one address for 15 minutes; five over all addresses lock the phone for
    // 60.
    const settings = { LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_MINUTES: '15', LOGIN_PHONE_MAX_FAILURES: '5', LOGIN_PHONE_LOCK_MINUTES: '60' };
    const { app, advance } = await build({ settings });
    const from = (address: string, password: string) => loginFrom(app, address, password);
    // Two wrong tries from each of two addresses, and a right one in between: the success is no failure.
    for (const address of ['192.0.2.1', '192.0.2.2']) {
      // Two failures per address stay under that limit of three, yet bring the phone's total to
      // four.
      await from(address, 'wrong');
      await from(address, 'wrong');
    }
    // The success neither adds to the total nor clears it: the next wrong try is the fifth and
    // sets off the 60-minute lock.
    expect((await from('192.0.2.3', DEMO.password)).code).toBe(20000);
    expect((await from('192.0.2.3', 'wrong')).message).toBe('手机号或密码错误，登录失败次数过多，请 60 分钟后再试');
    // This address has never failed, so only the count over all addresses can refuse it.
    expect(await from('192.0.2.4', DEMO.password)).toMatchObject({ code: 42900, message: '登录失败次数过多，请 60 分钟后再试' });
    advance(60 * MINUTE_MS);
    expect((await from('192.0.2.4', DEMO.password)).code).toBe(20000);
  });

  it('forgets failures after a successful login and after the window passes', async () => {
    const { app, advance } = await build({ settings: { LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_MINUTES: '15' } });
    await loginWith(app, DEMO.phone, 'wrong');
    await loginWith(app, DEMO.phone, 'wrong');
    await login(app);
    await loginWith(app, DEMO.phone, 'wrong');
    await loginWith(app, DEMO.phone, 'wrong');
    // One minute past the window. If the two failures before it still counted, the next wrong try
    // would be the third, and the right password after it would get 42900.
    advance(16 * MINUTE_MS);
    expect((await loginWith(app, DEMO.phone, 'wrong')).json.code).toBe(40100);
    expect((await loginWith(app, DEMO.phone, DEMO.password)).json.code).toBe(20000);
  });
});

describe('stored passwords', () => {
  const storedHash = (db: Db) =>
    db.prepare('SELECT password_hash AS hash, password_salt AS salt FROM users WHERE mobile_phone = ?').get(DEMO.phone) as { hash: string; salt: string };

  it('are hashed at the configured cost', async () => {
    const { db } = await build({ settings: { SCRYPT_COST_LOG2: '11' } });
    // The hash carries its own parameters: the cost as a power of two (11 means N = 2048), then r
    // and p, then 64 bytes as 128 hex digits. Keeping them with each hash lets the setting change
    // without breaking older ones.
    expect(storedHash(db).hash).toMatch(/^scrypt\$11\$8\$1\$[0-9a-f]{128}$/);
  });

  it('made with older parameters still sign in, and are re-made at today’s cost', async () => {
    const { app, db } = await build({ settings: { SCRYPT_COST_LOG2: '15' } });
    const salt = randomBytes(16);
    // The older form is bare hex without parameters, so verifying it relies on N = 16384, r = 8
    // and p = 1. The salt goes in as raw bytes but is stored as hex.
    const legacy = scryptSync(DEMO.password, salt, 64, { N: 2 ** 14, r: 8, p: 1 }).toString('hex');
    db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE mobile_phone = ?').run(legacy, salt.toString('hex'), DEMO.phone);

    // A sign-in is the moment the plain password is at hand, so the hash is replaced here, moving
    // from cost 14 to 15.
    expect((await loginWith(app, DEMO.phone, DEMO.password)).json.code).toBe(20000);
    const upgraded = storedHash(db);
    expect(upgraded.hash).toMatch(/^scrypt\$15\$8\$1\$/);
    expect(await verifyPassword(DEMO.password, upgraded)).toBe(true);
    // This second login runs against the replaced hash, which has to work just as the old one did.
    expect((await loginWith(app, DEMO.phone, DEMO.password)).json.code).toBe(20000);
  });
});

describe('session guard', () => {
  // A fixture endpoint that opts in, as later endpoints do, and tells who is signed in.
  const service = () =>
    build({
      before: (app) => {
        post(app, '/test/whoami', { session: true, answer: z.object({ userId: z.number(), phone: z.string() }) }, ({ session }) => ({ userId: session.userId, phone: session.mobilePhone }));
      },
    });

  // An ended session is answered as plain text with status 200, not as an envelope, so the raw
  // body and content type are compared.
  const expectSessionExpired = (answer: Awaited<ReturnType<typeof api>>) => {
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(SESSION_EXPIRED);
    expect(answer.contentType).toBe('text/plain; charset=utf-8');
  };

  it('lets a live token through and tells the endpoint whose it is', async () => {
    const { app } = await service();
    const token = await login(app);
    const answer = await api(app, '/test/whoami', {}, { LoginToken: token });
    expect(answer.json).toMatchObject({ code: 20000, data: { userId: expect.any(Number), phone: DEMO.phone } });
  });

  // The unknown token has the length and alphabet of a real one, so its form gives no reason to
  // refuse it. undefined stands for leaving the header out, as opposed to sending it empty.
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', "' OR 1=1 --"],
    ['a very long token', 'A'.repeat(5000)],
  ])('answers the session-expired text for %s', async (_why, token) => {
    const { app } = await service();
    // Puts a live session in the table, so a faulty lookup would have something to match wrongly.
    await login(app);
    expectSessionExpired(await api(app, '/test/whoami', {}, token === undefined ? {} : { LoginToken: token }));
  });

  it('answers the session-expired text once the token has expired', async () => {
    const { app, advance } = await service();
    const token = await login(app);
    // The token works up to the last millisecond of its 30 days and is refused at exactly 30.
    // Using it just before the end does not extend it.
    advance(30 * DAY_MS - 1);
    expect((await api(app, '/test/whoami', {}, { LoginToken: token })).json.code).toBe(20000);
    advance(1);
    expectSessionExpired(await api(app, '/test/whoami', {}, { LoginToken: token }));
  });

  it('checks the session before the input', async () => {
    const { app } = await service();
    // The body is broken JSON and there is no token. Reading the input first would give an input
    // error and tell an unsigned caller about the endpoint.
    expectSessionExpired(await api(app, '/test/whoami', '{"broken":'));
  });

  it('logout ends that session only', async () => {
    const { app, db } = await service();
    // Two logins of one user make two sessions side by side; the second must outlive the first
    // one's logout.
    const [first, second] = [await login(app), await login(app)];
    const answer = await api(app, '/mobile/user/logout', undefined, { LoginToken: first });
    expect(answer.json).toEqual({ code: 20000, message: 'success', data: 'ok' });
    expect(db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 1 });

    expectSessionExpired(await api(app, '/test/whoami', {}, { LoginToken: first }));
    // Logout needs a live session itself, so repeating it with the ended token does not answer
    // "ok" again.
    expectSessionExpired(await api(app, '/mobile/user/logout', undefined, { LoginToken: first }));
    expect((await api(app, '/test/whoami', {}, { LoginToken: second })).json.code).toBe(20000);
  });

  it('logout without a session answers the session-expired text', async () => {
    const { app } = await service();
    expectSessionExpired(await api(app, '/mobile/user/logout'));
  });

  it('clears expired sessions when someone logs in', async () => {
    const { app, db, advance } = await service();
    await login(app);
    // One day past the 30-day life. The old row would still be there without the cleanup at login,
    // and the count would be 2.
    advance(31 * DAY_MS);
    await login(app);
    expect(db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 1 });
  });

  it('resolves a token carried elsewhere (the upload form field) the same way', async () => {
    const { app } = await service();
    const token = await login(app);
    expect(app.sessionFromToken(token)).toMatchObject({ mobilePhone: DEMO.phone });
    // A form value can be missing or of another type, so numbers and arrays must give null as
    // well, not throw.
    for (const bad of [undefined, '', 42, ['x'], 'A'.repeat(43)]) expect(app.sessionFromToken(bad)).toBeNull();
  });
});
