/*
 * Follows a promotional task through the HTTP API: it is listed, opened, taken as a task order,
 * proved with a screenshot, then approved or refused on the sandbox page, where approval pays the
 * reward. Each test builds its own service over a fresh data folder, so no rows or files carry
 * over. The steps build on one another: an order must be taken before a picture is accepted, and a
 * verdict needs a stored picture. Results are checked in the answers and, where those could hide
 * something, directly in the database and the upload folder.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { taskProofDir } from '../../server/src/lib/upload-dirs.ts';
import { TASK_TAKES_NO_PROOF } from '../../server/src/routes/task.ts';
import { api, build, isEnvelopeShape, signedInUser, withToken, type TestService } from './helpers.ts';
import { PICTURES, pngOfSize, postForm, type FormPart } from './multipart.ts';

/**
 * Data folders made by service() and not yet removed. The list is shared by the whole file and
 * emptied after every test.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is not removed a
  // second time after a later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A test's own settings are spread last and win over the default folder. Each call makes a new
 * folder, so two services in one test would not share files either.
 */
async function service(settings: Record<string, string> = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkora-tasks-'));
  dirs.push(dataDir);
  return build({ settings: { DATA_DIR: dataDir, ...settings } });
}

/**
 * Ids are looked up by name so that tests do not depend on the order in which tasks were inserted.
 * An unknown name finds no row, and reading its id then throws.
 */
function taskId(s: TestService, name: string): number {
  return (s.db.prepare('SELECT id FROM tasks WHERE name = ?').get(name) as { id: number }).id;
}
/**
 * Both names must match rows the service starts out with. The first is on offer, accepts a
 * screenshot and pays 300 cents; the second is withdrawn, so tests use it for tasks that exist but
 * may not be seen or taken.
 */
const CASH = '晒分享截图 领 3 元现金';
const SUMMER = '暑期查重活动';

/**
 * Read from the users table in cents, so tests can compare the balance before and after a verdict
 * as whole numbers.
 */
function balanceOf(s: TestService, userId: number): number {
  return (s.db.prepare('SELECT balance_cents AS c FROM users WHERE id = ?').get(userId) as { c: number }).c;
}

/**
 * Posts without withToken, because on this route the session token travels as a field of the form
 * itself.
 */
const upload = (s: TestService, parts: FormPart[]) => postForm(s.app, '/torvane/file/taskUp', parts);

/** The form the client sends: device fields, token, message, task id, then the picture. */
function proofForm(token: string, acttaskId: number, bytes: Uint8Array = PICTURES.png, contact = '已分享'): FormPart[] {
  // Keep the picture as the last part: the test for a form without a picture drops it with
  // slice(0, -1). Numbers go in as text, as form fields do.
  return [
    ...Object.entries({ appid: 'app', imei: '1', p: 'a', md: 'm', app_version: '1.0.5', plus_version: '1', os: '14', net: '3' }).map(([field, value]) => ({ field, value })),
    { field: 'token', value: token },
    { field: 'contact', value: contact },
    { field: 'acttaskId', value: String(acttaskId) },
    { file: 'image0', name: 'shot.png', bytes },
  ];
}

/**
 * The folder need not exist before a first upload, and reading it would then throw. An empty list
 * covers both cases, so "keeps nothing" can be compared with [] either way.
 */
const stored = (s: TestService) => (existsSync(taskProofDir(s.settings.DATA_DIR)) ? readdirSync(taskProofDir(s.settings.DATA_DIR)) : []);

/**
 * Signs in a user and takes the task, the state an upload needs. The code is checked here so that
 * a failed setup shows at once. The orderId returned is the public order number (the order_no
 * column), not the row's id.
 */
async function takenBy(s: TestService, name = CASH) {
  const user = signedInUser(s);
  const id = taskId(s, name);
  const taken = await withToken(s.app, user.token)('/mobile/order/genTaskOrder', { acttaskId: id });
  expect(taken.json.code).toBe(20000);
  return { ...user, acttaskId: id, orderId: taken.json.data.orderId as string };
}

describe('the task tab', () => {
  it('lists only tasks on offer, most prominent first, without a session', async () => {
    const s = await service();
    const answer = await api(s.app, '/mobile/taskList', { pageNum: 1, pageSize: 10, order: 'ACTTASK_PRIORITY', direction: 'desc', query: { status: 'up' } });
    expect(answer.json.code).toBe(20000);
    const names = answer.json.data.records.map((r: { acttaskName: string }) => r.acttaskName);
    // The withdrawn task must be missing although it is a row in the same table.
    expect(names).not.toContain(SUMMER);
    expect(names[0]).toBe('邀请好友 赢免费查重');
    expect(names).toContain(CASH);
    // toEqual compares the whole record, so a field added to the list's answer fails here until
    // the test is changed on purpose.
    expect(answer.json.data.records[0]).toEqual({ acttaskId: expect.any(Number), acttaskPic: '/task/invite.svg', acttaskName: '邀请好友 赢免费查重', acttaskTitle: expect.any(String) });
  });

  it('pages ten at a time', async () => {
    const s = await service();
    const insert = s.db.prepare("INSERT INTO tasks (name, pic, type, priority, created_at) VALUES (?, '/task/summer.svg', 'share', ?, 0)");
    // The priorities run from 0 down to -11, which puts number 11 at the very end of a descending
    // list. That is what the check on the last record of page two relies on.
    for (let i = 0; i < 12; i += 1) insert.run(`附加任务 ${i}`, -i);
    const body = (pageNum: number) => ({ pageNum, pageSize: 10, order: 'ACTTASK_PRIORITY', direction: 'desc', query: { status: 'up' } });
    const first = await api(s.app, '/mobile/taskList', body(1));
    const second = await api(s.app, '/mobile/taskList', body(2));
    // Counts the tasks on offer instead of fixing the number, so the length of page two follows
    // the starting data. Two pages hold for 11 to 20 tasks: with the twelve added here that allows
    // up to eight others.
    const onOffer = (s.db.prepare("SELECT count(*) AS n FROM tasks WHERE status = 'up'").get() as { n: number }).n;
    expect(first.json.data.records).toHaveLength(10);
    expect(first.json.data.pages).toBe(2);
    expect(second.json.data.records).toHaveLength(onOffer - 10);
    expect(second.json.data.records.at(-1).acttaskName).toBe('附加任务 11');
  });
});

describe('a task’s detail', () => {
  it('answers the whole acttask with an absolute link and the reward as text', async () => {
    const s = await service();
    // The id is sent as text here and as a number in other tests; the service has to take both.
    const answer = await api(s.app, '/mobile/acttask', { acttaskId: String(taskId(s, CASH)) });
    expect(answer.json.code).toBe(20000);
    // The reward is 300 cents in the database and "3.00" in the answer. toMatchObject lets the
    // answer carry more fields than those named here.
    expect(answer.json.data).toMatchObject({
      acttaskName: CASH,
      acttaskType: 'share',
      channelCode: 'PYQ-CASH',
      acttaskLink: 'http://localhost:80/shop/#/pages/public/extend?key=',
      acttaskReward: '3.00',
      shareImages: '/task/share-card.svg',
    });
    expect(answer.json.data.acttaskDes).toContain('<img');
  });

  // The bodies are functions because a task's id is known only once the service exists. A
  // well-formed id without a task on offer gives 40400 and anything that is no valid id gives
  // 40000, while the message stays the same, so the user cannot tell a withdrawn task from one
  // that never was.
  it.each<[string, (s: TestService) => Record<string, unknown>, number]>([
    ['a withdrawn task', (s) => ({ acttaskId: taskId(s, SUMMER) }), 40400],
    ['an id no task has', () => ({ acttaskId: '9999' }), 40400],
    ['an id that is no number', () => ({ acttaskId: 'abc' }), 40000],
    ['a negative id', () => ({ acttaskId: -3 }), 40000],
    ['no id', () => ({}), 40000],
  ])('refuses %s, saying in plain words that the task is not there', async (_name, body, code) => {
    const s = await service();
    const answer = await api(s.app, '/mobile/acttask', body(s));
    expect(answer.json.code).toBe(code);
    expect(answer.json.message).toBe('任务不存在或已下架');
  });
});

describe('taking a task', () => {
  it('needs a session', async () => {
    const s = await service();
    const answer = await api(s.app, '/mobile/order/genTaskOrder', { acttaskId: taskId(s, CASH) });
    // A missing session is answered with this bare text and not with the usual envelope, so the
    // test reads text instead of json.
    expect(answer.text).toBe('please first login');
  });

  it('gives one task order however often, and in parallel, it is taken', async () => {
    const s = await service();
    const user = signedInUser(s);
    const call = withToken(s.app, user.token);
    const id = taskId(s, CASH);
    // Both calls are under way before either is answered, so a check for an existing order
    // followed by a separate insert could let two through. The third call repeats the request
    // afterwards, with the id as text.
    const answers = await Promise.all([call('/mobile/order/genTaskOrder', { acttaskId: id }), call('/mobile/order/genTaskOrder', { acttaskId: id })]);
    const again = await call('/mobile/order/genTaskOrder', { acttaskId: String(id) });
    const orderIds = new Set([...answers, again].map((a) => a.json.data.orderId));
    expect(orderIds.size).toBe(1);
    // The letter T and twenty digits, 21 characters in all.
    expect([...orderIds][0]).toMatch(/^T\d{14}\d{6}$/);
    // The answers alone could agree while a second row lay unused in the table, so the rows are
    // counted as well.
    expect((s.db.prepare('SELECT count(*) AS n FROM task_orders WHERE user_id = ?').get(user.userId) as { n: number }).n).toBe(1);
  });

  it('refuses a task not on offer', async () => {
    const s = await service();
    const user = signedInUser(s);
    const answer = await withToken(s.app, user.token)('/mobile/order/genTaskOrder', { acttaskId: taskId(s, SUMMER) });
    expect(answer.json).toMatchObject({ code: 40400, message: '任务不存在或已下架' });
  });
});

describe('my task orders', () => {
  it('lists the user’s own orders newest first with their state', async () => {
    const s = await service();
    const me = signedInUser(s);
    // A second user with an order of their own, which must not turn up in the first user's list.
    const other = signedInUser(s);
    const call = withToken(s.app, me.token);
    await call('/mobile/order/genTaskOrder', { acttaskId: taskId(s, CASH) });
    // Moves the service's clock on by one minute so that the two orders have different times. With
    // equal times "newest first" would not be decided by the date.
    s.advance(60_000);
    await call('/mobile/order/genTaskOrder', { acttaskId: taskId(s, '分享商品给好友') });
    await withToken(s.app, other.token)('/mobile/order/genTaskOrder', { acttaskId: taskId(s, '了解兑换码使用方法') });
    const answer = await call('/mobile/order/taskList', { pageNum: 1, pageSize: 10, order: 'CREATE_DATE', direction: 'desc', query: {} });
    expect(answer.json.code).toBe(20000);
    expect(answer.json.data.pages).toBe(1);
    expect(answer.json.data.records.map((r: { acttaskName: string }) => r.acttaskName)).toEqual(['分享商品给好友', CASH]);
    // The second record is the older order, taken before the clock moved, so it keeps the starting
    // time 10:05:00.
    expect(answer.json.data.records[1]).toEqual({
      orderId: expect.stringMatching(/^T/),
      acttaskId: taskId(s, CASH),
      acttaskName: CASH,
      acttaskImage: '/task/share-cash-wide.svg',
      taskStatus: 'taken',
      createDate: '2026-12-01 10:05:00',
    });
  });

  it('needs a session', async () => {
    const s = await service();
    expect((await api(s.app, '/mobile/order/taskList', { pageNum: 1 })).text).toBe('please first login');
  });
});

describe('the proof screenshot', () => {
  it('stores the picture under DATA_DIR and puts the task order under review', async () => {
    const s = await service();
    const user = await takenBy(s);
    const answer = await upload(s, proofForm(user.token, user.acttaskId));
    expect(answer.json).toMatchObject({ code: 20000, data: { orderId: user.orderId, taskStatus: 'reviewing' } });
    const files = stored(s);
    expect(files).toHaveLength(1);
    // The stored name is 32 hexadecimal digits and an extension. Nothing of "shot.png", the name
    // the client sent, is left in it.
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(taskProofDir(s.settings.DATA_DIR).startsWith(s.settings.DATA_DIR)).toBe(true);
    const proof = s.db.prepare('SELECT contact, fields_json AS f, status FROM task_proofs').get() as { contact: string; f: string; status: string };
    expect(proof.contact).toBe('已分享');
    expect(proof.status).toBe('pending');
    // The token is never kept with the proof.
    expect(JSON.parse(proof.f)).not.toHaveProperty('token');
    // The remaining form fields are kept as sent, so the task id is compared as text.
    expect(JSON.parse(proof.f)).toMatchObject({ md: 'm', net: '3', acttaskId: String(user.acttaskId) });
  });

  it('serves the stored picture from no public path', async () => {
    const s = await service();
    const user = await takenBy(s);
    await upload(s, proofForm(user.token, user.acttaskId));
    const [name] = stored(s);
    // Tries the bare file name, the real folder path and the prefixes of public routes, one of
    // them with ".." in the path.
    for (const url of [`/${name}`, `/uploads/task-proofs/${name}`, `/images/${name}`, `/images/../uploads/task-proofs/${name}`, `/shop/${name}`, `/data/uploads/task-proofs/${name}`]) {
      const response = await s.app.inject({ method: 'GET', url });
      // 404, or 503 under /shop/ where these tests have no client build.
      expect([url, response.statusCode >= 400]).toEqual([url, true]);
      // Checks the bytes as well as the status, so an error answer that still carried the picture
      // would fail. In the check above, the status is paired with the URL so that a failure says
      // which path it was.
      expect(response.rawPayload.equals(PICTURES.png)).toBe(false);
    }
  });

  it('answers the session-expired text to a form without a live token and keeps nothing', async () => {
    const s = await service();
    const user = await takenBy(s);
    // The task has really been taken, which leaves the token as the single thing wrong with this
    // form.
    const answer = await upload(s, proofForm('not-a-token', user.acttaskId));
    expect(answer.text).toBe('please first login');
    expect(stored(s)).toEqual([]);
  });

  // Each row spoils one thing in a form that would otherwise be accepted. The text file still
  // calls itself shot.png, so its content must decide. The big picture has 5,242,881 bytes, one
  // more than 5 MB, and the message has 700 characters against a limit of 666.
  it.each<[string, (token: string, id: number) => FormPart[], number, RegExp]>([
    ['a text file named .png', (t, id) => proofForm(t, id, Buffer.from('this is only text pretending')), 41500, /PNG、JPEG 或 WebP/],
    ['a picture over 5 MB', (t, id) => proofForm(t, id, pngOfSize(5 * 1024 * 1024 + 1)), 41300, /不能超过 5 MB/],
    ['a form without a picture', (t, id) => proofForm(t, id).slice(0, -1), 40000, /请上传一张分享截图/],
    ['two pictures', (t, id) => [...proofForm(t, id), { file: 'image1', bytes: PICTURES.jpeg }], 40000, /^最多上传 1 张图片$/],
    ['a message too long', (t, id) => proofForm(t, id, PICTURES.png, '长'.repeat(700)), 40000, /^留言太长，请精简到 666 字以内$/],
    ['a task id that is no number', (t) => proofForm(t, 0).map((p) => ('field' in p && p.field === 'acttaskId' ? { ...p, value: 'abc' } : p)), 40000, /^任务不存在或已下架$/],
  ])('refuses %s with the envelope and keeps nothing', async (_name, form, code, message) => {
    const s = await service();
    const user = await takenBy(s);
    const answer = await upload(s, form(user.token, user.acttaskId));
    // A refused form is still HTTP 200; the outcome is in the envelope's code. A client that
    // looked at the status alone would take it for a success.
    expect(answer.status).toBe(200);
    expect(isEnvelopeShape(answer.json)).toBe(true);
    expect(answer.json.code).toBe(code);
    expect(answer.json.message).toMatch(message);
    // Applies to the form with two pictures too: the first one is valid by itself, but nothing of
    // a refused form may stay on disk.
    expect(stored(s)).toEqual([]);
  });

  it.each([
    ['the invite task', '邀请好友 赢免费查重'],
    ['the external task', '了解兑换码使用方法'],
    ['a share task bound to no channel', '分享商品给好友'],
  ])('refuses a proof of %s, which offers no "上传截图", and keeps nothing', async (_name, task) => {
    const s = await service();
    // Taking these tasks succeeds; it is the screenshot they do not accept. The order must
    // therefore stay "taken" after the refusal, as the last check shows.
    const user = await takenBy(s, task);
    const answer = await upload(s, proofForm(user.token, user.acttaskId));
    expect(answer.json).toMatchObject({ code: 40900, message: TASK_TAKES_NO_PROOF });
    expect(stored(s)).toEqual([]);
    expect(s.db.prepare('SELECT count(*) AS n FROM task_proofs').get()).toEqual({ n: 0 });
    const mine = await withToken(s.app, user.token)('/mobile/order/taskList', { pageNum: 1 });
    expect(mine.json.data.records[0].taskStatus).toBe('taken');
  });

  it('refuses a proof of a task the user has not taken', async () => {
    const s = await service();
    const user = signedInUser(s);
    // The session is live and the task is on offer, so the missing order is the one reason left to
    // refuse.
    const answer = await upload(s, proofForm(user.token, taskId(s, CASH)));
    expect(answer.json).toMatchObject({ code: 40900, message: '请先领取该任务，再上传截图' });
    expect(stored(s)).toEqual([]);
  });

  it('lets a second proof replace one awaiting review, and refuses one after approval', async () => {
    const s = await service();
    const user = await takenBy(s);
    await upload(s, proofForm(user.token, user.acttaskId, PICTURES.png));
    const first = stored(s);
    // The form still names the file shot.png while the bytes are JPEG. The .jpg extension expected
    // below thus shows that the type comes from the content and not from the name.
    const second = await upload(s, proofForm(user.token, user.acttaskId, PICTURES.jpeg, '第二张'));
    expect(second.json.code).toBe(20000);
    const now = stored(s);
    // One file is left and it is not the first, so replacing a proof also deletes the picture it
    // replaces.
    expect(now).toHaveLength(1);
    expect(now[0]).not.toBe(first[0]);
    expect(now[0]).toMatch(/\.jpg$/);
    // A single pending row remains and carries the second message, so one order does not offer two
    // pictures for a verdict.
    const pending = s.db.prepare("SELECT id, contact FROM task_proofs WHERE status = 'pending'").all() as { id: number; contact: string }[];
    expect(pending.map((p) => p.contact)).toEqual(['第二张']);

    // The header is needed because the route refuses a post that does not say it comes from its
    // own page.
    await s.app.inject({ method: 'POST', url: `/sandbox/review/proofs/${pending[0].id}/approve`, headers: { 'sec-fetch-site': 'same-origin' } });
    const late = await upload(s, proofForm(user.token, user.acttaskId));
    expect(late.json).toMatchObject({ code: 40900, message: '该任务已审核通过，无需再次上传' });
    // The refused late upload must leave the approved picture in place, neither replaced nor
    // joined by another.
    expect(stored(s)).toEqual(now);
  });
});

describe('the review page', () => {
  // Takes the cash task and uploads a picture, then adds the proof's row id, which the verdict
  // URLs need. The newest pending row is picked so that the helper finds its own proof even if
  // older ones are waiting.
  async function proofAwaiting(s: TestService, contact = '已分享') {
    const user = await takenBy(s);
    await upload(s, proofForm(user.token, user.acttaskId, PICTURES.png, contact));
    const { id } = s.db.prepare("SELECT id FROM task_proofs WHERE status = 'pending' ORDER BY id DESC").get() as { id: number };
    return { ...user, proofId: id };
  }
  // What a browser sends with the page's own buttons, unless a test says otherwise.
  const OWN_PAGE = { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' };
  // Posts a verdict the way the page's form does. Passing headers replaces the default set
  // altogether instead of adding to it, so {} sends neither Origin nor Sec-Fetch-Site. A header
  // given as undefined is left out.
  const review = (s: TestService, id: number, verdict: string, headers: Record<string, string | undefined> = OWN_PAGE) =>
    s.app.inject({
      method: 'POST',
      url: `/sandbox/review/proofs/${id}/${verdict}`,
      headers: Object.fromEntries(Object.entries({ 'content-type': 'application/x-www-form-urlencoded', ...headers }).filter(([, v]) => v !== undefined)) as Record<string, string>,
      payload: '',
    });
  // Reads the state as the user sees it in the app. The first record is the newest order, which
  // suffices because these users take one task each.
  const myTasks = async (s: TestService, token: string) =>
    (await withToken(s.app, token)('/mobile/order/taskList', { pageNum: 1 })).json.data.records[0].taskStatus;

  it('lists proofs awaiting review with picture, user, task and message, escaped', async () => {
    const s = await service();
    // The message is free text from a user and is shown on an HTML page. The checks below want it
    // there in escaped form and want no working script tag.
    const user = await proofAwaiting(s, '<script>alert(1)</script>');
    const page = await s.app.inject({ method: 'GET', url: '/sandbox/review' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain(user.phone);
    expect(page.body).toContain(CASH);
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).toContain('>通过</button>');
    expect(page.body).toContain('>驳回</button>');
    const picture = await s.app.inject({ method: 'GET', url: `/sandbox/review/proofs/${user.proofId}/picture` });
    expect(picture.headers['content-type']).toBe('image/png');
    // The same bytes that no public path gives out are served here, with the content type of the
    // stored picture.
    expect(picture.rawPayload.equals(PICTURES.png)).toBe(true);
  });

  it('credits the reward once on approval, however often and in parallel it is approved', async () => {
    const s = await service();
    const user = await proofAwaiting(s);
    const before = balanceOf(s, user.userId);
    const answers = await Promise.all([review(s, user.proofId, 'approve'), review(s, user.proofId, 'approve')]);
    expect(answers.map((a) => a.statusCode)).toEqual([303, 303]);
    // Both posts are redirected, but one finds the proof already decided and reports "unchanged".
    // Which one wins is not fixed, so the answers are sorted before comparing.
    expect(answers.map((a) => a.headers.location).sort()).toEqual(['/sandbox/review?done=approved', '/sandbox/review?done=unchanged']);
    await review(s, user.proofId, 'approve');
    // A refusal after the approval must not take the reward back or change the state; the checks
    // below still expect 300 cents and "done".
    await review(s, user.proofId, 'refuse');
    expect(balanceOf(s, user.userId) - before).toBe(300);
    expect(await myTasks(s, user.token)).toBe('done');
    const entries = s.db.prepare("SELECT amount_cents AS c, reference FROM ledger_entries WHERE user_id = ? AND reason = 'task_reward'").all(user.userId);
    const orderRow = s.db.prepare('SELECT id FROM task_orders WHERE order_no = ?').get(user.orderId) as { id: number };
    // One ledger entry, and its reference is built from the order's row id, not from the order
    // number the user sees.
    expect(entries).toEqual([{ c: 300, reference: `task-order:${orderRow.id}` }]);
    const page = await s.app.inject({ method: 'GET', url: '/sandbox/review?done=approved' });
    expect(page.body).toContain('暂无待审核的截图');
    expect(page.body).toContain('已通过');
  });

  it('credits a task order’s reward once through the ledger, even if its proof were approved again', async () => {
    const s = await service();
    const user = await proofAwaiting(s);
    await review(s, user.proofId, 'approve');
    // Played back as if the proof's state had been lost: the ledger's reference still holds.
    s.db.prepare("UPDATE task_proofs SET status = 'pending' WHERE id = ?").run(user.proofId);
    // The proof is pending again, so its own state no longer stops the second approval. What does
    // is the reference, which names the task order and is already in the ledger.
    await review(s, user.proofId, 'approve');
    expect((s.db.prepare("SELECT count(*) AS n FROM ledger_entries WHERE reason = 'task_reward'").get() as { n: number }).n).toBe(1);
  });

  // Walks an order from "reviewing" to "refused" and back to "reviewing". Unlike an approval, a
  // refusal does not close the order: a new picture is accepted, and the balance stays as it was.
  it('marks a refused proof refused, credits nothing, and takes a new proof afterwards', async () => {
    const s = await service();
    const user = await proofAwaiting(s);
    const before = balanceOf(s, user.userId);
    expect((await review(s, user.proofId, 'refuse')).headers.location).toBe('/sandbox/review?done=refused');
    expect(await myTasks(s, user.token)).toBe('refused');
    expect(balanceOf(s, user.userId)).toBe(before);
    const again = await upload(s, proofForm(user.token, user.acttaskId));
    expect(again.json.code).toBe(20000);
    expect(await myTasks(s, user.token)).toBe('reviewing');
  });

  // A post has to show that it comes from the page itself. "same-site" is not enough, nor is the
  // same host on port 8081, and sending neither header counts as a refusal. A foreign Origin loses
  // even beside a Sec-Fetch-Site of "same-origin".
  it.each([
    ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a sibling site', { origin: 'http://localhost:80', 'sec-fetch-site': 'same-site' }],
    ['another site, in a browser without Sec-Fetch-Site', { origin: 'https://evil.example' }],
    ['a sandboxed frame or data: page (Origin null)', { origin: 'null' }],
    ['another origin, whatever Sec-Fetch-Site says', { origin: 'https://evil.example', 'sec-fetch-site': 'same-origin' }],
    ['a post that says nothing of where it comes from', {}],
    ['the same host name on another port', { origin: 'http://localhost:8081' }],
  ])('refuses a review posted from %s', async (_name, headers) => {
    const s = await service();
    const user = await proofAwaiting(s);
    const answer = await review(s, user.proofId, 'approve', headers);
    // A plain 403 with a sentence for the person at the browser, not the envelope of the mobile
    // API. The order staying at "reviewing" shows that the verdict had no effect.
    expect(answer.statusCode).toBe(403);
    expect(answer.body).toBe('只能在审核页面操作');
    expect(await myTasks(s, user.token)).toBe('reviewing');
  });

  // Either header is enough when the other is absent. An Origin of "null" is accepted here because
  // Sec-Fetch-Site vouches for the page; the table above refuses the same value on its own.
  it.each([
    ['both headers', OWN_PAGE],
    ['only Sec-Fetch-Site', { 'sec-fetch-site': 'same-origin' }],
    ['only Origin (an older browser)', { origin: 'http://localhost:80' }],
    // What Chromium sends from the page itself: its no-referrer policy makes the form's Origin "null".
    ['Sec-Fetch-Site with Origin null', { origin: 'null', 'sec-fetch-site': 'same-origin' }],
  ])('takes a review from its own page saying so by %s', async (_name, headers) => {
    const s = await service();
    const user = await proofAwaiting(s);
    expect((await review(s, user.proofId, 'approve', headers)).headers.location).toBe('/sandbox/review?done=approved');
  });

  it('cannot approve a proof of a task that takes none (one stored before such proofs were refused), but can refuse it', async () => {
    const s = await service();
    const user = await takenBy(s, '邀请好友 赢免费查重');
    // Gives the task a reward of 500 cents so that a wrong approval would move the balance.
    // Without a reward the check on the balance could pass by accident.
    s.db.prepare("UPDATE tasks SET reward_cents = 500 WHERE name = '邀请好友 赢免费查重'").run();
    const order = s.db.prepare('SELECT id FROM task_orders WHERE order_no = ?').get(user.orderId) as { id: number };
    // Written straight into the table because the upload route refuses proofs for this task. The
    // row relies on the column's default state and has no file on disk. lastInsertRowid may be a
    // number or a bigint, hence Number().
    const proofId = Number(
      s.db.prepare("INSERT INTO task_proofs (task_order_id, file_name, file_type, file_bytes, created_at) VALUES (?, 'old.png', 'image/png', 10, ?)").run(order.id, s.now())
        .lastInsertRowid,
    );
    const before = balanceOf(s, user.userId);
    // The approval is turned down without deciding the proof, so it stays open and the refusal
    // further down can still clear it.
    expect((await review(s, proofId, 'approve')).headers.location).toBe('/sandbox/review?done=noProof');
    expect(balanceOf(s, user.userId)).toBe(before);
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/review?done=noProof' })).body).toContain('该任务无需上传截图，不能通过');
    expect((await review(s, proofId, 'refuse')).headers.location).toBe('/sandbox/review?done=refused');
    expect(balanceOf(s, user.userId)).toBe(before);
  });

  it('is switched off with the sandbox setting', async () => {
    // Switching the sandbox off removes the page, the verdicts and the pictures, but users can
    // still upload: the helper in the next line succeeds, and the order then simply waits at
    // "reviewing".
    const s = await service({ SANDBOX: 'off' });
    const user = await proofAwaiting(s);
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/review' })).statusCode).toBe(404);
    // This is the same post that succeeds elsewhere, with the page's own headers, so the 404 comes
    // from the setting and not from the check on where the post came from.
    expect((await review(s, user.proofId, 'approve')).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: `/sandbox/review/proofs/${user.proofId}/picture` })).statusCode).toBe(404);
    expect(await myTasks(s, user.token)).toBe('reviewing');
  });
});
