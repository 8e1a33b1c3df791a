/*
 * Drives the HTTP API from the outside and checks three things: the envelope each answer carries,
 * the schema its data must fit, and what ends up in the log. Each test creates its own app, so
 * login failures and captured lines do not leak between tests. Where the log matters, a collecting
 * logger is handed to `build` and its array is read after the requests; where a faulty or slow
 * handler is needed, the `before` hook registers one under the same prefix as the real routes.
 * Requests are mostly injected without a socket, but the tests of abandoned requests listen on a
 * real port, because they need a connection to break.
 */
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import Fastify from 'fastify';
import { z } from 'zod';
import { ProductSummary } from '../../common/records/product.ts';
import { post, requireAnswerSchemas } from '../../server/src/http/route.ts';
import { loggerOptions } from '../../server/src/plugins/logging.ts';
import { DEMO, api, build, isEnvelopeShape, login } from './helpers.ts';
import { PICTURES } from './multipart.ts';

/** A logger that keeps its lines. */
function capturedLogger() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      // Without this call the stream would hold back later chunks, and the array would stop
      // growing after the first line.
      done();
    },
  });
  // `stream` comes after the spread so that it wins over any stream in the options, while the
  // other settings stay those of `loggerOptions`.
  return { lines, logger: { ...loggerOptions('info'), stream } };
}

describe('bad input', () => {
  // [endpoint, payload sent as-is (undefined: no body), why]
  const cases: [string, string | undefined, string][] = [
    ['/mobile/index', '{"status":', 'malformed JSON'],
    ['/mobile/index', "{'status':'up'}", 'single quotes'],
    ['/mobile/index', undefined, 'no body'],
    ['/mobile/index', '', 'empty body'],
    ['/mobile/index', 'null', 'null'],
    ['/mobile/index', '[]', 'an array'],
    ['/mobile/index', '"up"', 'a string'],
    ['/mobile/index', '{}', 'missing field'],
    ['/mobile/index', '{"status":5}', 'wrong type'],
    ['/mobile/index', '{"status":"down"}', 'a value not offered'],
    ['/mobile/index', '{"__proto__":{"polluted":1},"status":"up"}', 'prototype key'],
    ['/mobile/getVersion', '{}', 'missing versionType'],
    ['/mobile/getVersion', '{"versionType":7}', 'versionType a number'],
    ['/mobile/getVersion', '{"versionType":""}', 'versionType empty'],
    ['/mobile/getVersion', JSON.stringify({ versionType: 'x'.repeat(21) }), 'versionType too long'],
    ['/mobile/user/login', '{}', 'no fields'],
    ['/mobile/user/login', '{"mobilePhone":13800138000,"loginPassword":"velkora123"}', 'phone a number'],
    ['/mobile/user/login', '{"mobilePhone":"1380013800","loginPassword":"velkora123"}', 'phone of 10'],
    ['/mobile/user/login', '{"mobilePhone":"13800138000","loginPassword":""}', 'empty password'],
    ['/mobile/user/login', JSON.stringify({ mobilePhone: DEMO.phone, loginPassword: 'x'.repeat(21) }), 'password of 21'],
    ['/mobile/user/login', '{"mobilePhone":["13800138000"],"loginPassword":{"$ne":1}}', 'nested values'],
  ];

  // The title uses all three tuple entries, the test function just the first two. Each case
  // expects HTTP 200, since bad input is reported through the envelope's code and not through the
  // status.
  it.each(cases)('%s with %j (%s) → 40000, HTTP 200', async (path, payload) => {
    const { app } = await build();
    // Separates two similar cases: `undefined` sends neither body nor content type, while the
    // empty string still announces JSON and then delivers nothing.
    const headers = payload === undefined ? {} : { 'content-type': 'application/json' };
    // The payload is a ready-made string, which `inject` sends unchanged. An object would be
    // serialised first, and malformed JSON could not be expressed that way.
    const response = await app.inject({ method: 'POST', url: `/torvane${path}`, headers, payload });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ code: 40000, data: null });
    // The `\S` demands some explanation after the prefix, so a bare "参数错误: " fails.
    expect(body.message).toMatch(/^参数错误: \S/);
  });

  // Pins the exact wording. Several faults are joined by "；" in one message: "1380013800" has 10
  // characters where 11 are required, and 5 is a number where text is required, so both are
  // reported together. A body that cannot be parsed has no fields to name and gets a message of
  // its own.
  it('names the fields at fault', async () => {
    const { app } = await build();
    const missing = await api(app, '/mobile/user/login', {});
    expect(missing.json.message).toBe('参数错误: 缺少 mobilePhone；缺少 loginPassword');
    const wrong = await api(app, '/mobile/user/login', { mobilePhone: '1380013800', loginPassword: 5 });
    expect(wrong.json.message).toBe('参数错误: mobilePhone 应为 11 个字符；loginPassword 应为文本');
    const broken = await api(app, '/mobile/index', '{"status":');
    expect(broken.json.message).toBe('参数错误: 请求体不是有效的 JSON');
  });

  // Both bodies are refused before any field can be checked. Fastify by itself would answer them
  // with 415 and 413; here they must look like other bad input. The padding brings the second body
  // to about 1.1 million bytes, above Fastify's default limit of 1,048,576.
  it.each([
    ['an unsupported content type', { 'content-type': 'application/xml' }, '<status>up</status>'],
    ['a body over the limit', { 'content-type': 'application/json' }, JSON.stringify({ status: 'up', pad: 'x'.repeat(1_100_000) })],
  ])('answers 40000 for %s', async (_why, headers, payload) => {
    const { app } = await build();
    const response = await app.inject({ method: 'POST', url: '/torvane/mobile/index', headers, payload });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 40000, data: null });
  });
});

describe('answers', () => {
  it('are envelopes for every kind of call', async () => {
    const { app } = await build();
    const calls: [string, unknown][] = [
      ['/mobile/index', { status: 'up' }],
      ['/mobile/index', {}],
      ['/mobile/version', undefined],
      ['/mobile/getVersion', { versionType: 'android' }],
      ['/mobile/getVersion', { versionType: 'symbian' }],
      ['/ads/redirect/register?id=46', undefined],
      ['/ads/redirect/register', undefined],
      ['/mobile/user/login', { mobilePhone: DEMO.phone, loginPassword: 'wrong' }],
      ['/mobile/nothing/here', {}],
    ];
    // The calls run one after another on one app. The path is passed to `expect` as a message,
    // because a failure inside the loop would otherwise not tell which call broke.
    for (const [path, body] of calls) {
      const answer = await api(app, path, body);
      expect(answer.contentType, path).toMatch(/^application\/json/);
      expect(isEnvelopeShape(answer.json), path).toBe(true);
    }
  });

  it('do not need the Compay header', async () => {
    const { app } = await build();
    // Uses `inject` directly so that the request carries no headers beyond those `inject` derives
    // itself; an object payload is serialised and labelled as JSON.
    const response = await app.inject({ method: 'POST', url: '/torvane/mobile/index', payload: { status: 'up' } });
    expect(response.json().code).toBe(20000);
  });

  // The last row is a path that exists for POST: the wrong method gives the same 40400 as an
  // unknown path, not a 405. `as const` keeps the methods as literal types, which `inject`
  // requires.
  it.each([
    ['POST', '/torvane/mobile/nothing'],
    ['POST', '/torvane/'],
    ['GET', '/torvane/mobile/index'],
  ] as const)('%s %s is unknown: envelope 40400', async (method, url) => {
    const { app } = await build();
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 40400, data: null });
  });

  it('turn an unexpected failure into a generic 50000 and log it', async () => {
    const { lines, logger } = capturedLogger();
    const { app } = await build({
      logger,
      // The hook receives the scope whose routes are served under /torvane, so `api` reaches the
      // added route like any other.
      before: (scope) => {
        post(scope, '/test/explode', { answer: z.null() }, () => {
          throw new Error('disk quota exceeded at /srv/secret/path');
        });
      },
    });
    const answer = await api(app, '/test/explode');
    expect(answer.status).toBe(500);
    expect(answer.json).toEqual({ code: 50000, message: '服务器繁忙，请稍后再试', data: null });
    // Looks at the raw text, so a leak in any field counts: words of the error message as well as
    // a stack frame such as "at file.ts".
    expect(answer.text).not.toMatch(/quota|secret|at .*\.ts/);
    expect(lines.join('')).toContain('disk quota exceeded');
  });
});

describe('the answer contract', () => {
  // A conforming record. The cases below each spread it and spoil one thing, so a failure points
  // at a single rule; for example '12.00' is accepted as a price while '12' and 12 are not.
  const product: ProductSummary = {
    productId: 3,
    productPic: '/product/vip.svg',
    productName: '维普',
    productSalesPrice: '12.00',
    productMarketPrice: '20.00',
  };
  // [why, what the handler returns in place of a product summary]
  const broken: [string, unknown][] = [
    ['a field missing', { ...product, productMarketPrice: undefined }],
    ['a field renamed', { ...product, productId: undefined, productID: 3 }],
    ['money as a number', { ...product, productSalesPrice: 12 }],
    ['money without its two places', { ...product, productSalesPrice: '12' }],
    ['an id as text', { ...product, productId: '3' }],
    ['no record at all', null],
  ];

  it.each(broken)('turns an answer with %s into a logged 50000, never a changed wire', async (_why, answer) => {
    const { lines, logger } = capturedLogger();
    const { app } = await build({
      logger,
      before: (scope) => {
        // The cast gets the broken value past the compiler, leaving the check at run time as the
        // one thing that can stop it.
        post(scope, '/test/product', { answer: ProductSummary }, () => answer as ProductSummary);
      },
    });
    const sent = await api(app, '/test/product');
    expect(sent.status).toBe(500);
    expect(sent.json).toEqual({ code: 50000, message: '服务器繁忙，请稍后再试', data: null });
    // Ties the 50000 to the schema mismatch; another failure in the route would give the same
    // answer to the client.
    expect(lines.join('')).toContain("Response doesn't match the schema");
  });

  it('lets a conforming answer through, leaving out fields the contract does not name', async () => {
    const { app } = await build({
      before: (scope) => {
        // `stockCents` is not part of the schema. The comparison with the plain `product` below
        // fails if it reaches the client.
        post(scope, '/test/product', { answer: ProductSummary }, () => ({ ...product, stockCents: 5 }));
      },
    });
    expect((await api(app, '/test/product')).json).toEqual({ code: 20000, message: 'success', data: product });
  });

  it('checks refusals against the failure envelope', async () => {
    const { app } = await build();
    const refused = await api(app, '/mobile/product', { productId: 999 });
    expect(refused.json).toEqual({ code: 40400, message: '商品不存在或已下架', data: null });
  });

  it('refuses to build an API route that declares no answer', async () => {
    const app = Fastify();
    // Must come before the route is added. The error is thrown synchronously by `app.post` itself,
    // at registration and not at the first request, which is why the call is wrapped in a
    // function.
    requireAnswerSchemas(app);
    expect(() => app.post('/mobile/unchecked', async () => ({ code: 20000, message: 'success', data: null }))).toThrow(
      /POST \/mobile\/unchecked declares no answer schema/,
    );
    await app.close();
  });
});

describe('logs', () => {
  it('never hold the session token or the password', async () => {
    const { lines, logger } = capturedLogger();
    const { app } = await build({ logger });
    // This local `login` hides the imported helper inside the test; the whole answer is kept here
    // because the token is read from its data.
    const login = await api(app, '/mobile/user/login', { mobilePhone: DEMO.phone, loginPassword: DEMO.password });
    const token = login.json.data.token as string;
    // Sends the token back as a header, so the log is tested with the secret in an answer body and
    // in a request header.
    await api(app, '/mobile/user/logout', undefined, { LoginToken: token, 'user-agent': 'velkora-test' });
    const log = lines.join('');
    expect(log).not.toContain(token);
    expect(log).not.toContain(DEMO.password);
    expect(log).not.toContain('velkora-test'); // no headers at all
  });

  it('hold one line per request: method, path, status and time', async () => {
    const { lines, logger } = capturedLogger();
    const { app } = await build({ logger });
    // A number is taken and not a reference, since `lines` keeps growing; slicing from it later
    // leaves just the request lines.
    const atStart = lines.length; // the start's own lines (the providers) come before any request
    await api(app, '/mobile/index', { status: 'up' });
    await app.inject({ method: 'GET', url: '/no/such/page' });
    const entries = lines.slice(atStart).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({ method: 'POST', url: '/torvane/mobile/index', status: 200, msg: 'request' });
    expect(entries[1]).toMatchObject({ method: 'GET', url: '/no/such/page', status: 404 });
    for (const entry of entries) expect(entry.ms).toEqual(expect.any(Number));
  });

  it('never hold a payment reference from the cashier’s address', async () => {
    const { lines, logger } = capturedLogger();
    const { app } = await build({ logger });
    const secret = 'S3cretPaymentRef_0123456789abcdef';
    await app.inject({ method: 'GET', url: `/sandbox/cashier?ref=${secret}` });
    // Varies the name's case and its position and adds a fragment, so redaction that matches only
    // a leading lower-case `ref` would let the value through.
    await app.inject({ method: 'GET', url: `/sandbox/cashier?x=1&REF=${secret}#top` });
    const log = lines.join('');
    expect(log).toContain('/sandbox/cashier?ref=[redacted]');
    expect(log).not.toContain(secret);
  });

  it('carry the envelope code of each API answer, so a refusal is not just "200"', async () => {
    const { lines, logger } = capturedLogger();
    // With a limit of 1, the first wrong password for 13900000009 is answered with 40100 and the
    // second with 42900. The order of the calls matters, and the successful login uses a different
    // phone number.
    const { app } = await build({ logger, settings: { LOGIN_MAX_FAILURES: '1' } });
    const wrong = { mobilePhone: '13900000009', loginPassword: 'wrong-one' };
    await api(app, '/mobile/user/login', { mobilePhone: DEMO.phone, loginPassword: DEMO.password });
    await api(app, '/mobile/user/login', wrong);
    await api(app, '/mobile/user/login', wrong);
    await api(app, '/mobile/user/login', {});
    await api(app, '/mobile/nothing/here', {});
    await app.inject({ method: 'GET', url: '/exchange/explain' });
    // Request lines only: the start's own lines (the providers) have no url.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.url !== undefined);
    // Compares the complete list in order, so an additional or missing request line fails as well
    // as a wrong code.
    expect(entries.map((entry) => [entry.url, entry.status, entry.code])).toEqual([
      ['/torvane/mobile/user/login', 200, 20000],
      ['/torvane/mobile/user/login', 200, 40100],
      ['/torvane/mobile/user/login', 200, 42900],
      ['/torvane/mobile/user/login', 200, 40000],
      ['/torvane/mobile/nothing/here', 404, 40400],
      ['/exchange/explain', 200, undefined], // a page has no envelope
    ]);
  });
});

describe('pretty logs (LOG_FORMAT=pretty)', () => {
  function prettyLogger() {
    const out: string[] = [];
    // The sink is passed as an argument instead of replacing `stream`, so the text is captured
    // after formatting. Each write becomes one array entry.
    return { out, logger: loggerOptions('info', 'pretty', { write: (text: string) => out.push(text) }) };
  }

  it('write one readable line per request, still without secrets', async () => {
    const { out, logger } = prettyLogger();
    const { app } = await build({ logger });
    const token = await login(app);
    await api(app, '/mobile/user/login', { mobilePhone: DEMO.phone, loginPassword: 'not-it' });
    // Past the start's own line (the providers).
    const text = out.filter((line) => !line.includes('payment provider:')).join('');
    // This pattern is anchored at the start and the next one at the end, so the successful login
    // must come first and the refused one last. The start's line had to be filtered out for `^` to
    // match.
    expect(text).toMatch(/^\d\d:\d\d:\d\d\.\d{3} INFO  POST \/torvane\/mobile\/user\/login 200 20000 [\d.]+ ms\n/);
    expect(text).toMatch(/\n\d\d:\d\d:\d\d\.\d{3} INFO  POST \/torvane\/mobile\/user\/login 200 40100 [\d.]+ ms\n$/);
    // A brace would mean that raw JSON had slipped into the readable output.
    expect(text).not.toContain('{');
    expect(text).not.toContain(token);
    expect(text).not.toContain('\x1b['); // no colours unless the output is a terminal
  });

  it('show an unexpected failure with its stack below the line', async () => {
    const { out, logger } = prettyLogger();
    const { app } = await build({
      logger,
      before: (scope) => {
        post(scope, '/test/explode', { answer: z.null() }, () => {
          throw new Error('disk quota exceeded');
        });
      },
    });
    await api(app, '/test/explode');
    const failure = out.find((text) => text.includes('ERROR'));
    // `find` returns a single write, so the message, the indented error and its stack frames have
    // to arrive together; other output cannot come between them.
    expect(failure).toMatch(/ ERROR unexpected error\n    Error: disk quota exceeded\n +at /);
  });
});

describe('a client that abandons its request', () => {
  /** The service listening for real, with a route that takes its time to answer. */
  async function listening() {
    const { lines, logger } = capturedLogger();
    const { app } = await build({
      logger,
      before: (scope) => {
        post(scope, '/test/slow', { answer: z.null() }, async () => {
          // Longer than the 100 ms after which the client leaves, so the handler finishes with
          // nobody waiting. The 400 ms pause after the reset outlasts it (100 + 400 > 300), so
          // anything logged late is still seen by the assertions.
          await new Promise((resolve) => setTimeout(resolve, 300));
          return null;
        });
      },
    });
    // Port 0 lets the system choose a free port, which is then read from the address `listen`
    // returns.
    const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    // Registered here so the server is closed even when an assertion fails. This needs a running
    // test, so `listening` has to be called from inside one.
    onTestFinished(() => app.close());
    return { app, lines, port: Number(address.port) };
  }

  /** Sends `chunks` on a new connection, then resets it after `ms`. */
  async function sendAndLeave(port: number, chunks: (string | Buffer)[], ms: number) {
    const socket = connect(port, '127.0.0.1');
    // A socket error without a listener would be thrown as an uncaught exception and fail the run.
    socket.on('error', () => {});
    for (const chunk of chunks) socket.write(chunk);
    await new Promise((resolve) => setTimeout(resolve, ms));
    // Sends a reset, not the orderly end that `end()` would give, so the server sees the
    // connection break.
    socket.resetAndDestroy();
    await new Promise((resolve) => setTimeout(resolve, 400));
  }

  // The length is taken from `body` even when `sent` is shorter. In the first case below, 49 bytes
  // are announced and 8 are sent, so the server is still waiting for 41 when the client leaves.
  const json = (path: string, body: string, sent = body) =>
    `POST /torvane${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${sent}`;

  it.each([
    ['while its body is still arriving', '/mobile/user/login', (): (string | Buffer)[] => [json('/mobile/user/login', '{"mobilePhone":"13800138000","loginPassword":"x"}', '{"mobile')]],
    ['while the answer is being made', '/test/slow', (): (string | Buffer)[] => [json('/test/slow', '{}')]],
  ])('%s is one info line, no error', async (_when, path, chunks) => {
    const { lines, port } = await listening();
    await sendAndLeave(port, chunks(), 100);
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.url);
    // The list must hold exactly this entry, so an ordinary "request" line for the same call would
    // fail too. Level 30 is pino's info.
    expect(entries).toEqual([expect.objectContaining({ level: 30, method: 'POST', url: `/torvane${path}`, msg: 'client closed the connection before the answer' })]);
    // Levels 40, 50 and 60 are warn, error and fatal; the whole log is searched, including lines
    // without a url.
    expect(lines.join('')).not.toMatch(/"level":[456]0/);
  });

  it('in the middle of a picture upload is one info line, no error with a stack', async () => {
    const { app, lines, port } = await listening();
    const token = await login(app);
    const boundary = 'velkora-test-boundary';
    // The last part ends after its headers and blank line, so the bytes sent next are read as the
    // picture's content. No closing boundary follows, which leaves the upload unfinished.
    const head = [
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="content"\r\n\r\nhello\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="image0"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ].join('');
    await sendAndLeave(
      port,
      [
        `POST /torvane/file/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 900000\r\n\r\n${head}`,
        PICTURES.png,
        Buffer.alloc(50_000, 1),
      ],
      200,
    );
    const log = lines.join('');
    // The login above logs a request of its own, so this counts the message and does not compare
    // the whole list. `match` gives null when nothing is found, which fails as well.
    expect(log.match(/client closed the connection before the answer/g)).toHaveLength(1);
    expect(log).not.toMatch(/"level":[456]0/);
    expect(log).not.toContain('stack');
  });
});
