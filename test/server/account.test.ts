/*
 * Exercises the account routes over injected HTTP requests: SMS codes, registration, password
 * recovery and change, promotion bookings, sessions and the sandbox pages. Each test builds its
 * own service, so accounts, counters and clock start afresh, and time passes through
 * `service.advance`. A code is requested first, read back from the sandbox outbox and then spent
 * in `register` or `findPwd`. Requests for one phone must lie a minute apart, which is why clock
 * steps stand between them. Outcomes are read from the answers and, where those say too little,
 * from the database and the ledger.
 */
import { describe, expect, it } from 'vitest';
import { createLedgerRepository } from '../../server/src/db/ledger.ts';
import { MINUTE_MS } from '../../server/src/lib/time.ts';
import type { SmsProvider } from '../../server/src/providers/sms.ts';
import { BOOKINGS_OF_ADDRESS, BOOKINGS_OF_KEY } from '../../server/src/routes/user.ts';
import { DEMO, api, build, login, signedInUser, withToken, type TestService } from './helpers.ts';

/**
 * Has no account in a fresh service, so it can register but cannot recover a password.
 */
const NEW_PHONE = '13712345678';

/**
 * Gives the messages newest first; `codeFor` depends on that order.
 */
async function outbox(service: TestService, phone: string) {
  const response = await service.app.inject({ method: 'GET', url: `/sandbox/sms.json?phone=${phone}` });
  expect(response.statusCode).toBe(200);
  return JSON.parse(response.body) as { phone: string; text: string; code: string; purpose: string; sentAt: number }[];
}

/**
 * Injected directly so that a test can choose `remoteAddress`, on which the per-address limits
 * count. `reg` asks for a registration code, `uppw` for one to recover a password.
 */
async function requestCode(service: TestService, phone: string, option: 'reg' | 'uppw', address = '127.0.0.1') {
  const response = await service.app.inject({
    method: 'POST',
    url: '/torvane/mobile/phone/phoneCode',
    headers: { 'content-type': 'application/json' },
    remoteAddress: address,
    payload: JSON.stringify({ mobilePhone: phone, loginPassword: 'secret1', regCode: '', option, invitation: '' }),
  });
  return JSON.parse(response.body) as { code: number; message: string; data: unknown };
}

/** Asks for a code and reads it from the outbox. */
async function codeFor(service: TestService, phone: string, option: 'reg' | 'uppw' = 'reg') {
  const answer = await requestCode(service, phone, option);
  // The server's message goes along as the assertion's text, so a refusal by a limit shows its
  // reason.
  expect(answer.code, answer.message).toBe(20000);
  // Index 0 is the newest message, the one just sent, even when earlier codes for this phone are
  // still listed.
  return (await outbox(service, phone))[0].code;
}

/**
 * `extra` is spread last and so overrides the valid defaults, the phone included; the bad-input
 * cases rely on it. `regCode` must come from a prior request unless a refusal is wanted.
 */
async function register(service: TestService, phone: string, code: string, extra: Record<string, unknown> = {}) {
  return api(service.app, '/mobile/user/register', { mobilePhone: phone, loginPassword: 'secret1', regCode: code, option: 'reg', invitation: '', ...extra });
}

const userIdOf = (service: TestService, phone: string) =>
  (service.db.prepare('SELECT id FROM users WHERE mobile_phone = ?').get(phone) as { id: number } | undefined)?.id;

describe('phoneCode', () => {
  it('sends six random digits through the outbox and never answers them', async () => {
    const service = await build();
    const answer = await requestCode(service, NEW_PHONE, 'reg');
    // An exact comparison: a further field in the answer, such as the code itself, would fail
    // here.
    expect(answer).toEqual({ code: 20000, message: 'success', data: 'ok' });
    const [message] = await outbox(service, NEW_PHONE);
    expect(message).toMatchObject({ phone: NEW_PHONE, purpose: 'register', sentAt: service.now() });
    expect(message.code).toMatch(/^\d{6}$/);
    expect(message.text).toContain(message.code);
    expect(JSON.stringify(answer)).not.toContain(message.code);
    // Only a hash is kept with the request.
    const stored = service.db.prepare('SELECT code_hash AS h FROM phone_codes').all() as { h: string }[];
    expect(stored.some((row) => row.h.includes(message.code))).toBe(false);
  });

  it('allows one request per phone per minute and says how long to wait', async () => {
    const service = await build();
    await codeFor(service, NEW_PHONE);
    service.advance(20_000);
    // 20 of the 60 seconds have passed, so 40 are left to wait. The next step of 40 seconds lands
    // exactly on the minute, which is already enough.
    const again = await requestCode(service, NEW_PHONE, 'reg');
    expect(again).toMatchObject({ code: 42900, message: '请 40 秒后再获取验证码' });
    service.advance(40_000);
    expect((await requestCode(service, NEW_PHONE, 'reg')).code).toBe(20000);
    // Two messages for three requests: the refused one sent nothing.
    expect(await outbox(service, NEW_PHONE)).toHaveLength(2);
  });

  it('counts a phone’s codes of the day per address, so a stranger cannot use up the owner’s, up to a backstop over all addresses', async () => {
    // Two a day from one address and five over all addresses, small enough to reach both limits in
    // a few requests.
    const service = await build({ settings: { SMS_MAX_PER_PHONE_DAY: '2', SMS_PHONE_BACKSTOP_DAY: '5' } });
    // Moves the clock a minute after each request, so the one-per-minute limit never answers in
    // place of the daily ones.
    const ask = async (address: string) => {
      const answer = await requestCode(service, NEW_PHONE, 'reg', address);
      service.advance(MINUTE_MS);
      return answer;
    };
    // START_TIME is 10:05 in China on 12-01; the stranger's first code leaves the day at 10:05 on 12-02.
    expect((await ask('10.0.0.66')).code).toBe(20000);
    expect((await ask('10.0.0.66')).code).toBe(20000);
    expect(await ask('10.0.0.66')).toMatchObject({ code: 42900, message: '该手机号获取验证码次数已达上限，请于 12-02 10:05 后再试' });
    // The owner, on their own address, still gets theirs.
    expect((await ask('10.0.0.1')).code).toBe(20000);
    // Spread over addresses, the phone's backstop holds for everyone, the owner too.
    expect((await ask('10.0.0.67')).code).toBe(20000);
    // The fifth code sent: two from .66 and one each from .1, .67 and .68. The refused third
    // request of .66 is not among them, or this one would be refused already.
    expect((await ask('10.0.0.68')).code).toBe(20000);
    // The owner's address has used one of its two, so this refusal can only come from the
    // backstop.
    const refused = await ask('10.0.0.1');
    expect(refused.code).toBe(42900);
    expect(refused.message).toBe('该手机号获取验证码次数已达上限，请于 12-02 10:05 后再试');
    expect((await ask('10.0.0.69')).code).toBe(42900);
    // Refusals used nothing up: at the time said, the owner asks again.
    service.advance(Date.UTC(2026, 11, 2, 2, 5) - service.now() - 1);
    // Month 11 is December and 02:05 UTC is 10:05 in China, so this request comes one millisecond
    // before the time the message named. The next millisecond opens the limit again.
    expect((await requestCode(service, NEW_PHONE, 'reg', '10.0.0.1')).code).toBe(42900);
    service.advance(1);
    expect((await requestCode(service, NEW_PHONE, 'reg', '10.0.0.1')).code).toBe(20000);
  });

  it.each([
    ['per address and hour', { SMS_MAX_PER_ADDRESS_HOUR: '2' }, (i: number) => [`1371234567${i}`, '10.0.0.1'], '获取验证码过于频繁，请稍后再试'],
  ] as const)('caps requests %s', async (_name, settings, who, message) => {
    const service = await build({ settings });
    for (let i = 0; i < 2; i += 1) {
      // Gives 13712345670 and 13712345671 from one address. The third request uses yet another
      // phone, so no per-phone limit can be what refuses it.
      const [phone, address] = who(i);
      expect((await requestCode(service, phone, 'reg', address)).code).toBe(20000);
      service.advance(MINUTE_MS);
    }
    const [phone, address] = who(2);
    expect(await requestCode(service, phone, 'reg', address)).toMatchObject({ code: 42900, message });
    // Another address, or the next day, is another count.
    service.advance(24 * 60 * MINUTE_MS);
    // Same phone and address as the refusal above; a day later the hourly count no longer holds
    // them.
    expect((await requestCode(service, phone, 'reg', address)).code).toBe(20000);
  });

  // Unlike a refusal by a limit, a refusal over the account's state does use up the phone's
  // minute. That is why the last request here, a valid recovery for the demo phone, gets 42900.
  it('refuses a registration code for a registered phone and a recovery code for an unknown one, and counts both', async () => {
    const service = await build();
    expect(await requestCode(service, DEMO.phone, 'reg')).toMatchObject({ code: 40900, message: '该手机号已注册，请直接登录' });
    expect(await requestCode(service, NEW_PHONE, 'uppw')).toMatchObject({ code: 40400, message: '该手机号尚未注册' });
    expect(await outbox(service, DEMO.phone)).toEqual([]);
    // A stranger asking which phones exist is held to the same limits.
    expect((await requestCode(service, DEMO.phone, 'uppw')).code).toBe(42900);
  });

  // The anchored patterns demand the bare sentence for the user; the others need only begin with
  // the prefix meant for developers.
  it.each([
    // What the user typed wrong is said as the form's own message.
    ['a short phone number', { mobilePhone: '1371234567', option: 'reg' }, /^请输入正确的手机号码$/],
    ['a phone number outside the mainland pattern', { mobilePhone: '12712345678', option: 'reg' }, /^请输入正确的手机号码$/],
    ['letters', { mobilePhone: '1371234567a', option: 'reg' }, /^请输入正确的手机号码$/],
    ['the promotion option', { mobilePhone: NEW_PHONE, option: 'extend' }, /^参数错误: /],
    ['no body', undefined, /^参数错误: /],
  ])('refuses %s as bad input', async (_name, body, message) => {
    const service = await build();
    const answer = await api(service.app, '/mobile/phone/phoneCode', body);
    // Refusals travel as HTTP 200 with the reason in the JSON `code`, so the status alone tells
    // nothing.
    expect(answer.status).toBe(200);
    expect(answer.json.code).toBe(40000);
    expect(answer.json.message).toMatch(message);
  });

  it('reports a provider that refused the message as a failure', async () => {
    const failing: SmsProvider = { name: 'failing', send: () => Promise.reject(new Error('gateway down')) };
    const service = await build({ sms: failing });
    // The whole message is compared, so the provider's own error text must not reach the user.
    expect(await requestCode(service, NEW_PHONE, 'reg')).toMatchObject({ code: 40900, message: '短信发送失败，请稍后再试' });
  });
});

describe('register', () => {
  it('opens the account and signs it in at once', async () => {
    const service = await build();
    const answer = await register(service, NEW_PHONE, await codeFor(service, NEW_PHONE));
    expect(answer.json.code, answer.text).toBe(20000);
    expect(answer.json.data).toMatchObject({ mobilePhone: NEW_PHONE, userAccount: '0.00', portrait: '' });
    // Eight characters from 2 to 9 and A to Z; a 0 or a 1 would fail.
    expect(answer.json.data.key).toMatch(/^[2-9A-Z]{8}$/);
    const info = await withToken(service.app, answer.json.data.token)('/mobile/user/getInfo');
    // `toEqual` treats an undefined property as absent, so getInfo has to return the fields of the
    // registration without the token.
    expect(info.json.data).toEqual({ ...answer.json.data, token: undefined, id: answer.json.data.id });
    // The password works for a later login.
    await login(service.app, NEW_PHONE, 'secret1');
  });

  it('uses a code once', async () => {
    const service = await build();
    const code = await codeFor(service, NEW_PHONE);
    expect((await register(service, NEW_PHONE, code)).json.code).toBe(20000);
    const again = await register(service, NEW_PHONE, code);
    // The phone has an account by now as well, yet the answer names the spent code.
    expect(again.json).toMatchObject({ code: 40900, message: '验证码错误或已失效，请重新获取' });
  });

  it('kills a code after five wrong tries', async () => {
    const service = await build();
    const code = await codeFor(service, NEW_PHONE);
    // Codes are random, so a fixed wrong guess could be the right one; the second value is taken
    // in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) expect((await register(service, NEW_PHONE, wrong)).json.code).toBe(40900);
    // The correct code, sent as the sixth try, is refused with the same code as the wrong ones,
    // and no account comes of it.
    expect((await register(service, NEW_PHONE, code)).json.code).toBe(40900);
    expect(userIdOf(service, NEW_PHONE)).toBeUndefined();
  });

  it('accepts a code for ten minutes only, and only the newest one', async () => {
    const service = await build();
    const first = await codeFor(service, NEW_PHONE);
    service.advance(MINUTE_MS);
    const second = await codeFor(service, NEW_PHONE);
    // Two random codes may coincide, and then the older one would rightly be accepted, so the
    // check is skipped.
    if (first !== second) expect((await register(service, NEW_PHONE, first)).json.code).toBe(40900);
    // The second code is now exactly ten minutes old, and that already counts as expired.
    service.advance(10 * MINUTE_MS);
    expect((await register(service, NEW_PHONE, second)).json.code).toBe(40900);
  });

  it('does not take a code sent for password recovery', async () => {
    const service = await build();
    const code = await codeFor(service, DEMO.phone, 'uppw');
    expect((await register(service, NEW_PHONE, code)).json.code).toBe(40900);
  });

  it.each([
    ['a password of 5 characters', { loginPassword: '12345' }, '密码至少 6 位'],
    ['a password of 21 characters', { loginPassword: 'a'.repeat(21) }, '密码最多 20 位'],
    ['an empty code', { regCode: '' }, '请输入短信验证码'],
    ['a phone number outside the mainland pattern', { mobilePhone: '10012345678' }, '请输入正确的手机号码'],
  ])('refuses %s with a message', async (_name, change, message) => {
    const service = await build();
    // The code 123456 was never requested. The expected 40000, not 40900, shows that the form is
    // checked before the code.
    const answer = await register(service, NEW_PHONE, '123456', change);
    expect(answer.json.code).toBe(40000);
    expect(answer.json.message).toContain(message);
  });

  it('links the account to the inviter and credits the inviter once', async () => {
    const service = await build();
    const answer = await register(service, NEW_PHONE, await codeFor(service, NEW_PHONE), { invitation: 'VKDEMX27' });
    expect(answer.json.code).toBe(20000);
    const row = service.db.prepare('SELECT inviter_key AS k FROM users WHERE mobile_phone = ?').get(NEW_PHONE);
    expect(row).toEqual({ k: 'VKDEMX27' });
    const ledger = createLedgerRepository(service.db);
    // In cents: the demo account, user 1, starts with 25.00 and gets 5.00 for the invitee.
    expect(ledger.balanceOf(1)).toBe(2500 + 500);
    // The entry is found by its reason and the invitee's id, which ties one reward to one new
    // account.
    expect(ledger.find('invite_reward', `invitee:${answer.json.data.id}`)).toMatchObject({ userId: 1, amountCents: 500 });
  });

  it('ignores an unknown inviter key', async () => {
    const service = await build();
    const answer = await register(service, NEW_PHONE, await codeFor(service, NEW_PHONE), { invitation: 'NOSUCHKEY' });
    expect(answer.json.code).toBe(20000);
    // An unknown key does not stop the registration; it is stored as null, not as typed.
    expect(service.db.prepare('SELECT inviter_key AS k FROM users WHERE mobile_phone = ?').get(NEW_PHONE)).toEqual({ k: null });
    expect(service.db.prepare("SELECT count(*) AS n FROM ledger_entries WHERE reason = 'invite_reward'").get()).toEqual({ n: 0 });
  });

  it('gives one account to parallel registrations of one phone', async () => {
    const service = await build();
    const code = await codeFor(service, NEW_PHONE);
    // Three requests share one code and run together, so checking the code, spending it and
    // creating the account must act as one step.
    const answers = await Promise.all([1, 2, 3].map(() => register(service, NEW_PHONE, code, { invitation: 'VKDEMX27' })));
    expect(answers.map((a) => a.json.code).sort()).toEqual([20000, 40900, 40900]);
    expect(service.db.prepare('SELECT count(*) AS n FROM users WHERE mobile_phone = ?').get(NEW_PHONE)).toEqual({ n: 1 });
    // 2500 + 500: a reward for each of the three requests would have made it 4000.
    expect(createLedgerRepository(service.db).balanceOf(1)).toBe(3000);
  });
});

describe('findPwd', () => {
  it('sets the new password, ends every session and signs in with a new one', async () => {
    const service = await build();
    // Without phone and password, `login` signs in the demo account. This session exists before
    // the recovery and has to end with it.
    const old = await login(service.app);
    const code = await codeFor(service, DEMO.phone, 'uppw');
    const answer = await api(service.app, '/mobile/user/findPwd', { mobilePhone: DEMO.phone, loginPassword: 'brandnew1', regCode: code, option: 'uppw' });
    expect(answer.json.code, answer.text).toBe(20000);
    expect(answer.json.data).toMatchObject({ mobilePhone: DEMO.phone, userAccount: '25.00' });
    // A request without a valid session is answered with this plain text instead of JSON, hence
    // `.text`.
    expect((await withToken(service.app, old)('/mobile/user/getInfo')).text).toBe('please first login');
    expect((await withToken(service.app, answer.json.data.token)('/mobile/user/getInfo')).json.code).toBe(20000);
    const oldLogin = await api(service.app, '/mobile/user/login', { mobilePhone: DEMO.phone, loginPassword: DEMO.password });
    expect(oldLogin.json.code).toBe(40100);
    await login(service.app, DEMO.phone, 'brandnew1');
  });

  it('refuses a wrong code and keeps the password', async () => {
    const service = await build();
    const code = await codeFor(service, DEMO.phone, 'uppw');
    const wrong = code === '000000' ? '111111' : '000000';
    const answer = await api(service.app, '/mobile/user/findPwd', { mobilePhone: DEMO.phone, loginPassword: 'brandnew1', regCode: wrong, option: 'uppw' });
    expect(answer.json).toMatchObject({ code: 40900, message: '验证码错误或已失效，请重新获取' });
    // The demo account's original password still signs in, so the failed recovery changed nothing.
    await login(service.app);
  });
});

describe('resetPwd', () => {
  // Mind the field names: `loginPassword` carries the current password and `resetPassword` the new
  // one.
  const reset = (service: TestService, token: string, loginPassword: string, resetPassword: string) =>
    withToken(service.app, token)('/mobile/user/resetPwd', { loginPassword, resetPassword, option: 'uppw' });

  it('changes the password and ends the other sessions, not this one', async () => {
    const service = await build();
    // Two logins of one account give two separate sessions, so ending one can be told from ending
    // the other.
    const [mine, other] = [await login(service.app), await login(service.app)];
    expect((await reset(service, mine, DEMO.password, 'changed1')).json).toMatchObject({ code: 20000 });
    expect((await withToken(service.app, mine)('/mobile/user/getInfo')).json.code).toBe(20000);
    expect((await withToken(service.app, other)('/mobile/user/getInfo')).text).toBe('please first login');
    await login(service.app, DEMO.phone, 'changed1');
  });

  it('refuses a wrong current password, and counts it towards the login lock-out', async () => {
    // Two failures lock the account, so both fit into this test without waiting.
    const service = await build({ settings: { LOGIN_MAX_FAILURES: '2' } });
    const token = await login(service.app);
    expect((await reset(service, token, 'wrong-one', 'changed1')).json).toMatchObject({ code: 40100, message: '原密码错误' });
    // The second failure is still answered as a wrong password; the lock shows from the next
    // request on. The login below is refused as well, because both forms share the count.
    expect((await reset(service, token, 'wrong-two', 'changed1')).json.code).toBe(40100);
    // Locked now: even the right password waits, for the change and for a login.
    expect((await reset(service, token, DEMO.password, 'changed1')).json.code).toBe(42900);
    expect((await api(service.app, '/mobile/user/login', { mobilePhone: DEMO.phone, loginPassword: DEMO.password })).json.code).toBe(42900);
  });

  it('needs a session and a new password of at least 6 characters', async () => {
    const service = await build();
    expect((await api(service.app, '/mobile/user/resetPwd', { loginPassword: DEMO.password, resetPassword: 'changed1' })).text).toBe('please first login');
    // The current password is right here, so the length of the new one is the only thing left to
    // refuse.
    const answer = await reset(service, await login(service.app), DEMO.password, '123');
    expect(answer.json.code).toBe(40000);
    expect(answer.json.message).toContain('密码至少 6 位');
  });
});

describe('extend', () => {
  // The default key belongs to the demo account, user 1, so a booking without other arguments
  // names that account as inviter. The address can be chosen because bookings are limited by it.
  const extend = async (service: TestService, mobilePhone: string, invitation = 'VKDEMX27', address = '127.0.0.1') => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/torvane/mobile/user/extend',
      headers: { 'content-type': 'application/json' },
      remoteAddress: address,
      payload: JSON.stringify({ mobilePhone, loginPassword: '', regCode: '', option: 'extend', invitation }),
    });
    return { json: JSON.parse(response.body) as { code: number; message: string; data: unknown } };
  };
  /** Registers `phone` (an SMS code from its own address, so the code limits stay out of the way). */
  const registerOn = async (service: TestService, phone: string, invitation = '') => {
    // The address is built from the phone's last four digits: 13644440009 asks from 10.1.00.9.
    // `Number` drops the leading zero of the last part.
    const asked = await requestCode(service, phone, 'reg', `10.1.${phone.slice(-4, -2)}.${Number(phone.slice(-2))}`);
    expect(asked.code, asked.message).toBe(20000);
    const answer = await register(service, phone, (await outbox(service, phone))[0].code, { invitation });
    expect(answer.json.code, answer.text).toBe(20000);
    return answer.json.data as { id: number; userAccount: string };
  };
  // Counts entries, not money, so rewards for several invitees can be told apart from a changed
  // amount.
  const inviteRewardsOf = (service: TestService, userId: number) =>
    (service.db.prepare("SELECT count(*) AS n FROM ledger_entries WHERE user_id = ? AND reason = 'invite_reward'").get(userId) as { n: number }).n;
  const inviterOf = (service: TestService, phone: string) =>
    (service.db.prepare('SELECT inviter_key AS k FROM users WHERE mobile_phone = ?').get(phone) as { k: string | null }).k;
  /** A second inviter beside the demo account: its user id and key. */
  const otherInviter = (service: TestService) => {
    const { userId } = signedInUser(service);
    return { userId, key: (service.db.prepare('SELECT invitation_key AS k FROM users WHERE id = ?').get(userId) as { k: string }).k };
  };
  // Only coupons without an order are counted as gifts.
  const giftsOf = (service: TestService, userId: number) =>
    (service.db.prepare('SELECT count(*) AS n FROM coupons WHERE user_id = ? AND order_id IS NULL').get(userId) as { n: number }).n;

  it('credits an existing account at once, and a second booking answers the same without a second reward', async () => {
    const service = await build();
    expect((await extend(service, DEMO.phone)).json).toEqual({ code: 20000, message: 'success', data: true });
    expect((await extend(service, DEMO.phone)).json).toEqual({ code: 20000, message: 'success', data: true });
    // 2500 + 1000 cents after two bookings: the promotion's 10.00 was paid once. The key booked is
    // the account's own, and no invite reward of 500 was added for it.
    expect(createLedgerRepository(service.db).balanceOf(1)).toBe(2500 + 1000);
    expect(giftsOf(service, 1)).toBe(1);
  });

  it('credits a phone without an account when it registers, and takes the inviter from the booking', async () => {
    const service = await build();
    await extend(service, NEW_PHONE);
    // Sends an empty invitation, so the inviter credited below can only come from the booking.
    const answer = await register(service, NEW_PHONE, await codeFor(service, NEW_PHONE));
    // The 10.00 is the promotion's reward; a registration without a booking starts at 0.00.
    expect(answer.json.data.userAccount).toBe('10.00');
    expect(giftsOf(service, answer.json.data.id)).toBe(1);
    expect(createLedgerRepository(service.db).find('invite_reward', `invitee:${answer.json.data.id}`)).not.toBeNull();
  });

  it('refuses a phone number outside the mainland pattern', async () => {
    const service = await build();
    expect((await extend(service, '1234')).json.code).toBe(40000);
  });

  it('books at most PROMOTION_MAX_PER_ADDRESS_DAY phones a day from one address: of 300 strangers’ phones sent at once, 10', async () => {
    const service = await build();
    // Gives 13600000000 to 13600000299, all different, so no phone is booked twice.
    const phones = Array.from({ length: 300 }, (_, i) => `1360000${String(i).padStart(4, '0')}`);
    const answers = (await Promise.all(phones.map((phone) => extend(service, phone, 'VKDEMX27', '203.0.113.9')))).map((a) => a.json);
    expect(answers.filter((a) => a.code === 20000 && a.data === true)).toHaveLength(10);
    // 10 and 290 make up the 300, so no request ended in some other answer.
    expect(answers.filter((a) => a.code === 42900 && a.message === BOOKINGS_OF_ADDRESS)).toHaveLength(290);
    const booked = (service.db.prepare('SELECT mobile_phone AS phone FROM promotions').all() as { phone: string }[]).map((row) => row.phone);
    // `Promise.all` keeps the order of its input, so `answers[i]` belongs to `phones[i]`. The rows
    // must be exactly the accepted phones: a refusal leaves no booking behind.
    expect(booked.sort()).toEqual(phones.filter((_, i) => answers[i].code === 20000).sort());
    // A phone refused there registers without the booker as its inviter.
    const refusedPhone = phones.find((_, i) => answers[i].code === 42900)!;
    await registerOn(service, refusedPhone);
    expect(inviterOf(service, refusedPhone)).toBeNull();
    // Another address books; the same one again the next day.
    expect((await extend(service, '13612340000', 'VKDEMX27', '198.51.100.4')).json.code).toBe(20000);
    // After a full day the first address has its count back, and one more phone goes through.
    service.advance(24 * 60 * MINUTE_MS);
    expect((await extend(service, '13612340001', 'VKDEMX27', '203.0.113.9')).json.code).toBe(20000);
  });

  it('books at most PROMOTION_MAX_PER_KEY_DAY phones a day for one inviter key, from any addresses', async () => {
    const service = await build({ settings: { PROMOTION_MAX_PER_KEY_DAY: '3' } });
    // Each booking comes from its own address, so the limit per address cannot be what stops the
    // fourth.
    for (let i = 0; i < 3; i += 1) expect((await extend(service, `1361111000${i}`, 'VKDEMX27', `198.51.100.${i}`)).json.code).toBe(20000);
    expect((await extend(service, '13611110009', 'VKDEMX27', '198.51.100.9')).json).toMatchObject({ code: 42900, message: BOOKINGS_OF_KEY });
    // Other keys and bookings without a key are not held by it.
    expect((await extend(service, '13611110009', otherInviter(service).key, '198.51.100.9')).json.code).toBe(20000);
    expect((await extend(service, '13611110008', '', '198.51.100.9')).json.code).toBe(20000);
  });

  it('never lets a booking override a key the registrant brings, known or not', async () => {
    const service = await build();
    const other = otherInviter(service);
    await extend(service, '13622220001');
    await extend(service, '13622220002');
    await registerOn(service, '13622220001', other.key);
    // An unknown key counts as brought along too: the account ends up without an inviter instead
    // of falling back to the booking's.
    await registerOn(service, '13622220002', 'NOSUCHKEY');
    expect(inviterOf(service, '13622220001')).toBe(other.key);
    expect(inviterOf(service, '13622220002')).toBeNull();
    // The brought key earns its reward, while the demo account, named in both bookings, gets
    // nothing.
    expect(inviteRewardsOf(service, other.userId)).toBe(1);
    expect(inviteRewardsOf(service, 1)).toBe(0);
  });

  it('leaves the inviter of an existing account as it is', async () => {
    const service = await build();
    const other = otherInviter(service);
    await registerOn(service, '13622220003', other.key);
    // The booking is answered as a success although the demo key it names changes nothing about
    // the inviter.
    expect((await extend(service, '13622220003')).json.code).toBe(20000);
    expect(inviterOf(service, '13622220003')).toBe(other.key);
    expect(inviteRewardsOf(service, 1)).toBe(0);
  });

  it('lets a booking lapse after PROMOTION_BOOKING_DAYS; the phone may then be booked afresh', async () => {
    const service = await build({ settings: { PROMOTION_BOOKING_DAYS: '30' } });
    const other = otherInviter(service);
    await extend(service, '13633330001');
    await extend(service, '13633330002');
    // Exactly 30 days: at that moment the booking has already lapsed.
    service.advance(30 * 24 * 60 * MINUTE_MS);
    // Lapsed: neither the inviter nor the promotion's reward.
    const late = await registerOn(service, '13633330001');
    expect(late.userAccount).toBe('0.00');
    expect(inviterOf(service, '13633330001')).toBeNull();
    // A new booking replaces the lapsed one, and an earlier one cannot be booked over while it lives.
    expect((await extend(service, '13633330002', other.key)).json.code).toBe(20000);
    // Answered as a success like the one before it, but the live booking stays: the registration
    // below is credited to the other key, not to this one.
    expect((await extend(service, '13633330002', 'VKDEMX27')).json.code).toBe(20000);
    const renewed = await registerOn(service, '13633330002');
    // The fresh booking brings the promotion's 10.00 again, which the lapsed one above no longer
    // did.
    expect(renewed.userAccount).toBe('10.00');
    expect(inviterOf(service, '13633330002')).toBe(other.key);
    expect(inviteRewardsOf(service, 1)).toBe(0);
  });

  it('credits an inviter for registrations through bookings at most PROMOTION_INVITE_MAX_PER_KEY_DAY times a day', async () => {
    const service = await build({ settings: { PROMOTION_INVITE_MAX_PER_KEY_DAY: '2' } });
    const phones = ['13644440001', '13644440002', '13644440003', '13644440004'];
    for (const phone of phones) await extend(service, phone);
    // Three booked phones register on one day under a cap of two, so the third goes unrewarded.
    for (const phone of phones.slice(0, 3)) await registerOn(service, phone);
    expect(inviteRewardsOf(service, 1)).toBe(2);
    // The third is still the demo account's invitee, only without the reward.
    expect(inviterOf(service, phones[2])).toBe('VKDEMX27');
    // A registration that brings the key itself is no booking's credit.
    await registerOn(service, '13644440009', 'VKDEMX27');
    // Two through bookings and one through a key typed in at registration; the cap counts just the
    // first kind.
    expect(inviteRewardsOf(service, 1)).toBe(3);
    // The next day the cap starts again.
    service.advance(24 * 60 * MINUTE_MS);
    // The fourth booking is a day old and still alive, so it is credited under the new day's
    // count.
    await registerOn(service, phones[3]);
    expect(inviteRewardsOf(service, 1)).toBe(4);
  });
});

describe('getInfo and logout', () => {
  it('answers the account with phone and balance, and logout revokes the token presented', async () => {
    const service = await build();
    const token = await login(service.app);
    const call = withToken(service.app, token);
    // Compared exactly, so a field added to the account answer has to be added here too.
    expect((await call('/mobile/user/getInfo')).json.data).toEqual({ id: 1, key: 'VKDEMX27', portrait: '', mobilePhone: DEMO.phone, userAccount: '25.00' });
    expect((await call('/mobile/user/logout')).json.code).toBe(20000);
    // The same token is sent again after the logout, so it must be refused by the server and not
    // merely forgotten by the client.
    expect((await call('/mobile/user/getInfo')).text).toBe('please first login');
  });
});

describe('sandbox pages', () => {
  it('lists the outbox newest first on a page that escapes what it shows', async () => {
    const service = await build();
    await codeFor(service, NEW_PHONE);
    service.advance(MINUTE_MS);
    await codeFor(service, NEW_PHONE);
    const [newest, older] = await outbox(service, NEW_PHONE);
    expect(newest.sentAt).toBeGreaterThan(older.sentAt);
    // The query is markup in place of a phone. The page still answers 200 and must not echo it
    // raw, while the JSON route below refuses a malformed phone with 400.
    const page = await service.app.inject({ method: 'GET', url: '/sandbox/sms?phone=<script>' });
    expect(page.statusCode).toBe(200);
    expect(page.body.indexOf(newest.code)).toBeLessThan(page.body.indexOf(older.code));
    expect(page.body).not.toContain('<script>');
    expect((await service.app.inject({ method: 'GET', url: '/sandbox/sms.json?phone=abc' })).statusCode).toBe(400);
  });

  // The outbox shows codes that `register` and `findPwd` accept, so with the sandbox off these
  // routes must answer as if they did not exist.
  it.each(['/sandbox/sms', `/sandbox/sms.json?phone=${NEW_PHONE}`, '/sandbox/cashier?ref=x'])('%s is off with SANDBOX=off', async (url) => {
    const service = await build({ settings: { SANDBOX: 'off' } });
    expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('refusals of the account forms', () => {
  // The messages are compared whole, so a field name or the developer prefix in front of the
  // sentence fails. The earlier registration cases only look for the sentence inside the message.
  it.each([
    ['register, a short password', '/mobile/user/register', { mobilePhone: NEW_PHONE, loginPassword: '12345', regCode: '123456', option: 'reg' }, '密码至少 6 位'],
    ['register, no code', '/mobile/user/register', { mobilePhone: NEW_PHONE, loginPassword: 'secret1', regCode: '', option: 'reg' }, '请输入短信验证码'],
    ['findPwd, a long password', '/mobile/user/findPwd', { mobilePhone: NEW_PHONE, loginPassword: 'a'.repeat(21), regCode: '1', option: 'uppw' }, '密码最多 20 位'],
    ['phoneCode, a phone outside the mainland pattern', '/mobile/phone/phoneCode', { mobilePhone: '10012345678', option: 'reg' }, '请输入正确的手机号码'],
    ['extend, a phone outside the mainland pattern', '/mobile/user/extend', { mobilePhone: '12345678901', option: 'extend', invitation: '' }, '请输入正确的手机号码'],
  ])('%s: the toast reads as written for the user, without the field name', async (_name, path, body, message) => {
    const service = await build();
    expect((await api(service.app, path, body)).json).toMatchObject({ code: 40000, message });
  });

  it('a request no form sends is still described for the developer', async () => {
    const service = await build();
    const answer = await api(service.app, '/mobile/phone/phoneCode', { mobilePhone: NEW_PHONE, option: 'extend' });
    // `extend` is a valid option for a booking but not here, and the answer lists the values this
    // route takes.
    expect(answer.json).toMatchObject({ code: 40000, message: '参数错误: option 应为 reg 或 uppw' });
    const missing = await api(service.app, '/mobile/user/register', { mobilePhone: NEW_PHONE, regCode: '1' });
    // A missing password is a fault of the request, whereas one that is too short is the user's.
    // `option` and `invitation` are absent as well but not reported, so registration does not
    // require them.
    expect(missing.json.message).toBe('参数错误: 缺少 loginPassword');
  });

  it('a user’s sentence beside a fault of the request itself is shown alone', async () => {
    const service = await build();
    // Three faults at once: phone, password and a numeric `option`. The two the user can correct
    // are joined with a semicolon, and the one about `option` is dropped.
    const answer = await api(service.app, '/mobile/user/register', { mobilePhone: '10012345678', loginPassword: '12345', regCode: '1', option: 7 });
    expect(answer.json).toMatchObject({ code: 40000, message: '请输入正确的手机号码；密码至少 6 位' });
  });
});
