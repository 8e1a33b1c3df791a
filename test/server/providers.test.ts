/*
 * Checks which payment and SMS providers a service runs with, how a payment adapter is called and
 * its answer passed on, and when the demo account is seeded. The payment tests take the client's
 * path: sign in, genBill, commitBill with that preview, then getOrderInfo for the new order. The
 * provider is either chosen by the settings or handed to build() as an adapter that records or
 * fails. Results are read from the answers, the database tables and captured log lines. One table
 * of cases drives both the answer test and the start log test, so the log has to agree with what
 * the service does.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { Settings } from '../../server/src/settings.ts';
import { PAYMENT_REF_PATTERN } from '../../server/src/lib/secrets.ts';
import { loggerOptions } from '../../server/src/plugins/logging.ts';
import type { PaymentCaller, PaymentProvider, PayableOrder } from '../../server/src/providers/payment.ts';
import { DEMO, api, build, signedInUser, withToken, type BuildOptions, type TestService } from './helpers.ts';

/**
 * Values are text, as in the environment, whatever type a setting has once loaded; a key left out
 * takes its default.
 */
type SettingsSource = Partial<Record<keyof Settings, string>>;

/**
 * Differs from the demo account's number, which the sandbox settings seed, so the registration
 * code is requested for a phone that seeding has not taken.
 */
const NEW_PHONE = '13712345678';

/** A user with an unpaid order of two units of product 1 (256.00 to pay). */
async function unpaidOrder(service: TestService) {
  const user = signedInUser(service);
  const call = withToken(service.app, user.token);
  const preview = (await call('/mobile/order/genBill', { productId: 1, productNum: 2 })).json.data;
  // commitBill gets the whole preview that genBill answered, so the two calls have to run in this
  // order and as the same user.
  const { productOrderId } = (await call('/mobile/order/commitBill', preview)).json.data;
  return { call, productOrderId: productOrderId as number };
}

async function askToPay(service: TestService) {
  const { call, productOrderId } = await unpaidOrder(service);
  // The client claims a total of 0.01 while the order is 2 × 128.00. The tests expect 256.00, so
  // the amount has to come from the stored order.
  const answer = await call('/mobile/order/getOrderInfo', { payid: 'alipay', appid: 'com.velkora.app', total: '0.01', productOrderId });
  return { answer, productOrderId };
}

const askForCode = (service: TestService) =>
  api(service.app, '/mobile/phone/phoneCode', { mobilePhone: NEW_PHONE, loginPassword: 'secret1', regCode: '', option: 'reg', invitation: '' });

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass only fixed names
 * written in the tests.
 */
const count = (service: TestService, table: string) => (service.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * A refusal is told by the code in the body; the HTTP status stays 200, as the tests below check
 * separately.
 */
const PAYMENT_REFUSED = { code: 40900, message: '支付暂不可用', data: null };
const SMS_REFUSED = { code: 40900, message: '短信服务暂不可用', data: null };

describe('the providers a service runs with', () => {
  // [settings, payment live, SMS live]
  const cases: [string, SettingsSource, boolean, boolean][] = [
    ['the sandbox on (the default)', {}, true, true],
    ['the sandbox off and no provider', { SANDBOX: 'off' }, false, false],
    ['the sandbox on with payment switched off', { PAYMENT_PROVIDER: 'none' }, false, true],
    ['the sandbox on with SMS switched off', { SMS_PROVIDER: 'none' }, true, false],
  ];

  // Payment and SMS are judged separately within one service, so switching one off must not affect
  // the other.
  it.each(cases)('with %s, pay and SMS answer as their provider allows', async (_name, settings, paying, texting) => {
    const service = await build({ settings });

    const { answer, productOrderId } = await askToPay(service);
    expect(answer.status).toBe(200);
    if (paying) {
      expect(answer.json.code).toBe(20000);
      expect(answer.json.data).toMatchObject({ provider: 'alipay', sandbox: true, amount: '256.00', productOrderId });
      // The link has to carry the same reference as the `ref` field, since the cashier page is
      // opened with it.
      expect(answer.json.data.cashierUrl).toBe(`/sandbox/cashier?ref=${answer.json.data.ref}`);
      expect(answer.json.data.ref).toMatch(PAYMENT_REF_PATTERN);
    } else {
      expect(answer.json).toEqual(PAYMENT_REFUSED);
      // The refusal must come before anything is written, so no payment row may be left behind.
      expect(count(service, 'payments')).toBe(0);
    }
    // A refusal leaves the order as it was: still waiting to be paid.
    expect(service.db.prepare('SELECT pay_status AS s FROM orders WHERE id = ?').get(productOrderId)).toEqual({ s: 'paying' });

    // Asked on the same service after the payment attempt, so a refused payment must not stop the
    // SMS part from working.
    const code = await askForCode(service);
    expect(code.status).toBe(200);
    if (texting) {
      expect(code.json.code).toBe(20000);
      expect(count(service, 'sms_outbox')).toBe(1);
    } else {
      expect(code.json).toEqual(SMS_REFUSED);
      // Nothing is stored or counted against the phone's limits for a code that cannot be sent.
      expect(count(service, 'sms_outbox')).toBe(0);
      expect(count(service, 'phone_codes')).toBe(0);
    }
  });

  it.each(cases)('with %s, the start log says once which providers are live', async (_name, settings, paying, texting) => {
    const lines: string[] = [];
    // Each chunk is kept as one entry and parsed as JSON below, which relies on the logger writing
    // one complete line at a time. Without the call to done(), the stream would hold back all
    // chunks after the first.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // No request follows: the line must be logged while the service is being built.
    await build({ settings, logger: { ...loggerOptions('info'), stream } });
    const said = lines.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((entry) => entry.msg.includes('payment provider'));
    expect(said).toHaveLength(1);
    expect(said[0].msg).toContain(paying ? 'payment provider: sandbox' : 'payment provider: none');
    expect(said[0].msg).toContain(texting ? 'SMS provider: outbox' : 'SMS provider: none');
    // A service where nobody can pay or get a code warns.
    expect(said[0].level).toBe(paying && texting ? 30 : 40);
  });
});

describe('a payment provider adapter', () => {
  /** An adapter that records what it was asked and answers a fixed order information. */
  function recordingAdapter() {
    // Arguments are kept as received, so the tests can check both what the adapter was told and,
    // by an empty list, that it was not asked.
    const asked: { order: PayableOrder; caller: PaymentCaller; at: number }[] = [];
    const adapter: PaymentProvider = {
      name: 'test',
      orderInfo(order, caller, at) {
        asked.push({ order, caller, at });
        // The fixed amount 9.99 differs from the order's 256.00, which shows whether the server
        // passes this answer on or rebuilds it from the order.
        return { kind: 'cashier', provider: caller.provider, sandbox: true, ref: 'r-1', amount: '9.99', productOrderId: order.id, cashierUrl: 'https://pay.example/c?r=1' };
      },
    };
    return { asked, adapter };
  }

  // Takes the same path as askToPay(), but lets the test choose the payment fields and sends a
  // browser name. The last request goes through api() with its own headers, so the token has to be
  // added by hand.
  async function payThrough(service: TestService, body: Record<string, unknown>) {
    const user = signedInUser(service);
    const call = withToken(service.app, user.token);
    const preview = (await call('/mobile/order/genBill', { productId: 1, productNum: 2 })).json.data;
    const { productOrderId } = (await call('/mobile/order/commitBill', preview)).json.data;
    // "MicroMessenger" in the user agent marks WeChat's built-in browser, on which the Alipay test
    // below depends.
    const headers = { LoginToken: user.token, 'user-agent': 'Mozilla/5.0 MicroMessenger/8.0' };
    const answer = await api(service.app, '/mobile/order/getOrderInfo', { productOrderId, ...body }, headers);
    return { answer, productOrderId: productOrderId as number };
  }

  it('is asked with the order and the caller, and its answer goes to the client unchanged', async () => {
    const { asked, adapter } = recordingAdapter();
    // With the sandbox off the settings alone would give no payment provider, so this also shows
    // that an adapter handed to build() takes precedence.
    const service = await build({ settings: { SANDBOX: 'off', PUBLIC_URL: 'https://shop.example' }, payment: adapter });
    const { answer, productOrderId } = await payThrough(service, { payid: 'wxpay', appid: 'com.velkora.app', total: '0.01' });
    expect(answer.json).toEqual({
      code: 20000,
      message: 'success',
      data: { kind: 'cashier', provider: 'wxpay', sandbox: true, ref: 'r-1', amount: '9.99', productOrderId, cashierUrl: 'https://pay.example/c?r=1' },
    });
    expect(asked).toHaveLength(1);
    // Two units at 12 800 cents make 25 600; the total of 0.01 sent by the client has no effect.
    expect(asked[0].order).toMatchObject({ id: productOrderId, realCents: 25_600 });
    expect(asked[0].caller).toEqual({
      provider: 'wxpay',
      appId: 'com.velkora.app',
      userAgent: 'Mozilla/5.0 MicroMessenger/8.0',
      pageOrigin: '',
      ip: '127.0.0.1',
      origin: 'https://shop.example',
      // None given: the payment page of the order, which then asks for its state.
      returnUrl: `https://shop.example/shop/#/pages/money/pay?productOrderId=${productOrderId}&returned=1`,
    });
    // The adapter is given the service's own clock. The exact comparison needs that clock to stand
    // still between the payment request and this line.
    expect(asked[0].at).toBe(service.now());
  });

  it('is not asked for Alipay inside WeChat: the client is told to open the page in the browser', async () => {
    const { asked, adapter } = recordingAdapter();
    const service = await build({ payment: adapter });
    const { answer, productOrderId } = await payThrough(service, { payid: 'alipay', appid: 'com.velkora.app' });
    expect(answer.json.data).toEqual({ kind: 'open-in-browser', provider: 'alipay', productOrderId });
    // The choice is made from the provider and the user agent before the adapter is reached, so no
    // payment is started that the user could not finish there.
    expect(asked).toEqual([]);
  });

  // A missing or malformed appid does not refuse the payment; the adapter gets an empty string and
  // can count on the field being text.
  it.each([
    ['missing', {}],
    ['not text', { appid: 42 }],
  ])('takes an appid that is %s as empty', async (_name, appid) => {
    const { asked, adapter } = recordingAdapter();
    const service = await build({ payment: adapter });
    const { answer } = await payThrough(service, { payid: 'wxpay', ...appid });
    expect(answer.json.code).toBe(20000);
    expect(asked[0].caller).toMatchObject({ provider: 'wxpay', appId: '' });
  });

  it('that fails is a refusal the user can read, not a server error', async () => {
    const adapter: PaymentProvider = {
      name: 'broken',
      // An adapter may answer directly, as the recording one does, or with a promise; a rejected
      // promise has to be caught too. The error's own text, "gateway down", must not reach the
      // client.
      orderInfo: () => Promise.reject(new Error('gateway down')),
    };
    const service = await build({ payment: adapter });
    const { answer } = await askToPay(service);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ code: 40900, message: '支付下单失败，请稍后再试', data: null });
  });
});

describe('the demo account', () => {
  const demoLogin = (service: TestService, phone: string, password: string) =>
    api(service.app, '/mobile/user/login', { mobilePhone: phone, loginPassword: password });

  it.each<[string, BuildOptions['settings'], string | null]>([
    ['the sandbox on', {}, DEMO.phone],
    ['the sandbox off and DEMO_PHONE unset', { SANDBOX: 'off' }, null],
    ['the sandbox off and DEMO_PHONE set with a password of its own', { SANDBOX: 'off', DEMO_PHONE: '13911112222', DEMO_PASSWORD: 'own-pass-77' }, '13911112222'],
  ])('is seeded with %s only when asked', async (_name, settings, phone) => {
    const service = await build({ settings });
    const users = service.db.prepare('SELECT mobile_phone AS phone FROM users').all() as { phone: string }[];
    // Compares the whole users table, so the demo account must be the only user that seeding
    // creates.
    expect(users.map((user) => user.phone)).toEqual(phone === null ? [] : [phone]);
    // The catalogue is seeded either way, and the notices for everybody with it.
    expect(count(service, 'products')).toBeGreaterThan(0);
    expect(count(service, 'messages')).toBeGreaterThan(0);
    if (phone === null) {
      // Counts cannot be negative, so a sum of zero means that each of these tables is empty.
      expect(count(service, 'orders') + count(service, 'coupons') + count(service, 'redeem_codes') + count(service, 'ledger_entries')).toBe(0);
      // With the sandbox off, the built-in phone and password must not open an account.
      expect((await demoLogin(service, DEMO.phone, DEMO.password)).json.code).not.toBe(20000);
    } else {
      // The password from the settings is used if there is one, otherwise the built-in one: the
      // last row signs in with own-pass-77, the first with DEMO.password.
      const password = settings?.DEMO_PASSWORD ?? DEMO.password;
      expect((await demoLogin(service, phone, password)).json.code).toBe(20000);
    }
  });
});
