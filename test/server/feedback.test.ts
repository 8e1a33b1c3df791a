/*
 * Sends feedback forms to the service and checks the answer, the database rows and the picture
 * files on disk together, since a refused upload must leave neither row nor file behind. Each test
 * gets its own data directory and service from feedbackService, builds its multipart body with
 * form, and sends it with the returned `send`. Time is the service's own clock, which stands still
 * until a test advances it; the daily limit and the order of the development page depend on that.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build, signedInUser, type TestService } from './helpers.ts';
import { PICTURES, pngOfSize, postForm, type FormPart } from './multipart.ts';

const MB = 1024 * 1024;

const DEVICE: FormPart[] = [
  ['appid', '__UNI__VELKORA'],
  ['imei', ''],
  ['p', 'a'],
  ['md', 'Pixel 8'],
  ['app_version', '1.0.5'],
  ['plus_version', '1.0.0'],
  ['os', '14'],
  ['net', '3'],
].map(([field, value]) => ({ field, value }));

/**
 * Adds the upload helpers to what build() returns. `settings` is spread last, so a caller must not
 * pass DATA_DIR: the service would then write elsewhere while `dir` and `stored` kept looking in
 * the temporary directory.
 */
async function feedbackService(settings: Record<string, string> = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkora-feedback-'));
  // Registered before build() registers its own clean-up. Vitest runs these callbacks in reverse
  // order, so the service is closed before its directory disappears.
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  const service = await build({ settings: { DATA_DIR: dataDir, ...settings } });
  const dir = path.join(dataDir, 'uploads', 'feedback');
  const stored = () => {
    // A directory that does not exist counts as holding no pictures, so a test of a refusal does
    // not depend on whether the service has created it.
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  };
  const send = (parts: FormPart[]) => postForm(service.app, '/torvane/file/feedback', parts);
  const rows = () => service.db.prepare("SELECT user_id AS userId, fields_json AS fields, files_json AS files FROM uploads WHERE kind = 'feedback'").all() as Array<{ userId: number; fields: string; files: string }>;
  return { ...service, dataDir, dir, stored, send, rows };
}

/**
 * Lays `fields` over the defaults, so a test names only what it changes: { score: '6' } still
 * sends an empty content and contact. The token is sent even when it is empty. Pictures come last,
 * named by their index as image0, image1 and so on.
 */
function form(token: string, fields: Record<string, string>, pictures: Buffer[]): FormPart[] {
  return [
    ...DEVICE,
    { field: 'token', value: token },
    ...Object.entries({ score: '0', content: '', contact: '', ...fields }).map(([field, value]) => ({ field, value })),
    ...pictures.map((bytes, i) => ({ file: `image${i}`, bytes })),
  ];
}

describe('feedback upload', () => {
  it('stores the fields (never the token) and the pictures under random names in DATA_DIR', async () => {
    const s = await feedbackService();
    const user = signedInUser(s as TestService);
    const answer = await s.send(form(user.token, { score: '4', content: '界面显示错乱', contact: 'me@example.com' }, [PICTURES.png, PICTURES.jpeg, PICTURES.webp]));
    expect(answer.json).toEqual({ code: 20000, message: 'success', data: { feedbackId: expect.any(Number) } });
    const [row] = s.rows();
    expect(row.userId).toBe(user.userId);
    const fields = JSON.parse(row.fields);
    expect(fields).toMatchObject({ score: '4', content: '界面显示错乱', contact: 'me@example.com', md: 'Pixel 8', net: '3' });
    // Searches the raw JSON text, so the token would be found under whatever key it had been kept.
    expect(row.fields).not.toContain(user.token);
    const files = JSON.parse(row.files) as Array<{ field: string; fileName: string; type: string }>;
    expect(files.map((f) => [f.field, f.type])).toEqual([
      ['image0', 'image/png'],
      ['image1', 'image/jpeg'],
      ['image2', 'image/webp'],
    ]);
    // Both sides are sorted because a directory listing need not follow upload order. Equality
    // also shows that no file lies there without being named in the row.
    expect(s.stored().sort()).toEqual(files.map((f) => f.fileName).sort());
    for (const f of files) expect(f.fileName).toMatch(/^[0-9a-f]{32}\.(png|jpg|webp)$/);
  });

  it.each<[string, string]>([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('with %s answers "please first login" and keeps nothing', async (_name, token) => {
    const s = await feedbackService();
    const answer = await s.send(form(token, {}, [PICTURES.png]));
    // This refusal is bare text, not the JSON envelope the other refusals here use.
    expect(answer.text).toBe('please first login');
    expect(s.stored()).toEqual([]);
    expect(s.rows()).toEqual([]);
  });

  // The last picture row sends 4 + 4 + 3 = 11 MB, each picture below 5 MB, so only the sum can be
  // refused. In the far too long texts 错 takes three bytes in UTF-8: 1500 of them make 4500 bytes.
  // Patterns anchored with ^ and $ fix the whole sentence; the others only require that the limit
  // or the field is mentioned.
  it.each<[string, Record<string, string>, Buffer[], number, RegExp]>([
    ['no picture', {}, [], 40000, /^至少提供一张截图$/],
    ['a text file as a picture', {}, [Buffer.from('not a picture at all, only words')], 41500, /PNG、JPEG 或 WebP/],
    ['a picture over 5 MB', {}, [pngOfSize(5 * MB + 1)], 41300, /5 MB/],
    ['pictures over 10 MB together', {}, [pngOfSize(4 * MB), pngOfSize(4 * MB), pngOfSize(3 * MB)], 41300, /10 MB/],
    ['a score of 6', { score: '6' }, [PICTURES.png], 40000, /score/],
    ['a score that is no number', { score: 'five' }, [PICTURES.png], 40000, /score/],
    // The user's sentence alone: no "参数错误:" and no wire field's name.
    ['a description over 1000 characters', { content: '错'.repeat(1001) }, [PICTURES.png], 40000, /^问题描述不能超过 1000 字$/],
    ['a contact over 100 characters', { contact: 'a'.repeat(101) }, [PICTURES.png], 40000, /^联系方式不能超过 100 字$/],
    ['a description and a contact both too long', { content: '错'.repeat(1001), contact: 'a'.repeat(101) }, [PICTURES.png], 40000, /^问题描述不能超过 1000 字；联系方式不能超过 100 字$/],
    // Beyond the field's bytes the form reader refuses before the length check: the same words.
    ['a description far beyond the field size', { content: '错'.repeat(1500) }, [PICTURES.png], 40000, /^问题描述不能超过 1000 字$/],
    ['a contact far beyond the field size', { contact: '错'.repeat(1500) }, [PICTURES.png], 40000, /^联系方式不能超过 100 字$/],
  ])('refuses %s with a message and keeps no picture', async (_name, fields, pictures, code, message) => {
    const s = await feedbackService();
    const user = signedInUser(s as TestService);
    const answer = await s.send(form(user.token, fields, pictures));
    expect(answer.json.code).toBe(code);
    expect(answer.json.message).toMatch(message);
    expect(s.stored()).toEqual([]);
    expect(s.rows()).toEqual([]);
  });

  it('refuses a fourth picture and a part of another name', async () => {
    const s = await feedbackService();
    const user = signedInUser(s as TestService);
    // form() has already used image0 to image2, so image3 is the one too many.
    const four = [...form(user.token, {}, [PICTURES.png, PICTURES.png, PICTURES.png]), { file: 'image3', bytes: PICTURES.png }];
    expect((await s.send(four)).json.code).toBe(40000);
    // The only file in this form, so it is refused for its name and not for the number of
    // pictures.
    const other = [...form(user.token, {}, []), { file: 'avatar', bytes: PICTURES.png }];
    expect((await s.send(other)).json.code).toBe(40000);
    expect(s.stored()).toEqual([]);
  });
});

describe('feedback per day', () => {
  it('takes FEEDBACK_MAX_PER_DAY a day from a user, then refuses with a message and keeps no picture', async () => {
    const s = await feedbackService({ FEEDBACK_MAX_PER_DAY: '2' });
    const user = signedInUser(s as TestService);
    for (let i = 0; i < 2; i += 1) expect((await s.send(form(user.token, { content: `第 ${i} 条` }, [PICTURES.png]))).json.code).toBe(20000);
    // The two pictures accepted so far. The refused request below brings two more, and neither may
    // show up in the later listing.
    const kept = s.stored();
    const refused = await s.send(form(user.token, { content: '第三条' }, [PICTURES.png, PICTURES.jpeg]));
    expect(refused.json).toMatchObject({ code: 42900, message: '每 24 小时最多提交 2 条反馈，请稍后再试' });
    expect(s.stored()).toEqual(kept);
    expect(s.rows()).toHaveLength(2);
    // Another user is not held by it, nor is the same one a day later.
    expect((await s.send(form(signedInUser(s as TestService).token, {}, [PICTURES.png]))).json.code).toBe(20000);
    // The clock has not moved since the first two uploads, so they are now exactly 24 hours old,
    // and at that age they no longer count.
    s.advance(24 * 60 * 60 * 1000);
    expect((await s.send(form(user.token, {}, [PICTURES.png]))).json.code).toBe(20000);
  });

  it('holds in parallel: of ten sent at once, the day’s limit is stored and the others leave no picture', async () => {
    const s = await feedbackService({ FEEDBACK_MAX_PER_DAY: '3' });
    const user = signedInUser(s as TestService);
    // The requests are started without waiting for one another, so several may pass an early count
    // before a row is written. Three successes and seven refusals must still come out.
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.send(form(user.token, {}, [pngOfSize(200 * 1024)]))));
    expect(answers.filter((a) => a.json.code === 20000)).toHaveLength(3);
    expect(answers.filter((a) => a.json.code === 42900)).toHaveLength(7);
    // Compares the names in the rows with the names on disk: a picture written for a refused
    // request would be an extra file and fail the last check.
    const named = s.rows().flatMap((row) => (JSON.parse(row.files) as { fileName: string }[]).map((f) => f.fileName));
    expect(named).toHaveLength(3);
    expect(s.stored().sort()).toEqual(named.sort());
  });
});

describe('the development feedback page', () => {
  it('lists feedback newest first with its pictures, the texts escaped', async () => {
    const s = await feedbackService();
    const user = signedInUser(s as TestService);
    await s.send(form(user.token, { score: '2', content: '第一条' }, [PICTURES.png]));
    // Without this step both entries would carry the same time, and "newest first" would have
    // nothing to go by.
    s.advance(60_000);
    await s.send(form(user.token, { score: '5', content: '<script>alert(1)</script>', contact: 'qq 10001' }, [PICTURES.jpeg, PICTURES.png]));
    const page = await s.app.inject({ method: 'GET', url: '/sandbox/feedback' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The newer text must stand earlier in the page. Had the older one been missing, indexOf would
    // give -1 and the check would fail too.
    expect(page.body.indexOf('alert(1)')).toBeLessThan(page.body.indexOf('第一条'));
    expect(page.body).toContain('★★★★★');
    expect(page.body).toContain(user.phone);
    const pictures = [...page.body.matchAll(/<img src="(\/sandbox\/feedback\/pictures\/[^"]+)"/g)].map((m) => m[1]);
    // Two pictures of the newer entry and one of the older. The newer entry comes first, so
    // pictures[0] is its JPEG, which is then fetched and compared byte for byte.
    expect(pictures).toHaveLength(3);
    const picture = await s.app.inject({ method: 'GET', url: pictures[0] });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.rawPayload.equals(PICTURES.jpeg)).toBe(true);
  });

  // %2e%2e%2f is ../ once decoded, so the first two names try to climb out of the picture
  // directory. The third has the form of a stored name, but nothing was uploaded in this test.
  it.each(['../velkora.db', '%2e%2e%2fvelkora.db', '0123456789abcdef0123456789abcdef.png', 'velkora.db'])(
    'serves no other file: %s',
    async (name) => {
      const s = await feedbackService();
      const answer = await s.app.inject({ method: 'GET', url: `/sandbox/feedback/pictures/${name}` });
      expect(answer.statusCode).toBe(404);
    },
  );

  it('is switched off with the other sandbox pages', async () => {
    const s = await feedbackService({ SANDBOX: 'off' });
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/feedback' })).statusCode).toBe(404);
  });
});
