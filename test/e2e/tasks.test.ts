/*
 * Plays the task part of the shop in Chromium: the list, taking a task by sharing, uploading a
 * proof, its approval and the balance paid for it. What the pages show is checked against the
 * service's SQLite file, which small helpers open, query and close again. The tests share one
 * service, one database and one account, so their order counts: the interrupted upload leaves a
 * pending proof, the reward test removes it through untake, the last test builds on the approval,
 * and the list of my tasks needs the external task taken before.
 */
import { deflateSync } from 'node:zlib';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumPath, phone, topPage, waitForTop } from './harness';
import { recordToasts, shownToasts, signInOnPage, useServiceAndBrowser } from './journey';

const DEMO = { mobilePhone: '13800138000', loginPassword: 'velkora123' };
/**
 * Serves as the name in the tasks table and as the heading on the page, so a test can look the id
 * up instead of fixing it.
 */
const CASH = '晒分享截图 领 3 元现金';
const EXPLAIN = '了解兑换码使用方法';

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
}

/** A real PNG of noise (it does not compress), about width × height × 3 bytes. */
function noisePng(width: number, height: number): Buffer {
  // Table for the CRC-32 that PNG prescribes: one entry per byte value, made by eight shifts. For
  // n = 128 seven shifts lead to 1, and the eighth, with the low bit set, gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Begins with all bits set and inverts them at the end, as the standard asks. The low byte of c,
  // mixed with the next byte, picks the table entry.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // Without the unsigned shift a result with the top bit set would be negative, and
    // writeUInt32BE would throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    // Twelve bytes frame the data: length, type and checksum with four each. The 13 bytes of IHDR
    // thus give a chunk of 25 with its checksum at offset 21.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // The checksum covers type and data but not the length, hence the separate body.
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // One filter byte leads each row of three bytes a pixel: a 300 × 300 picture takes 901 × 300 =
  // 270300 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let seed = 7;
  for (let i = 0; i < rows.length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The first byte of a row is its filter type, 0 for none; with width 300 these are bytes 0,
    // 901, 1802 and so on. Elsewhere the Buffer keeps the low eight bits of the shifted seed.
    rows[i] = i % (width * 3 + 1) === 0 ? 0 : seed >> 16;
  }
  // Signature, header, pixel data and end mark must stand in this order. Level 0 stores the rows
  // uncompressed, so the file is as large as the tests with a slowed uplink need.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe.skipIf(!chromiumPath)('tasks in Chromium', () => {
  const env = useServiceAndBrowser();
  // fileMustExist turns a wrong path into an error instead of a new empty database.
  const db = () => new Database(join(env.service.dataDir, 'velkora.db'), { fileMustExist: true });
  // Returns the first row, or undefined when none matches; taskIdOf then throws on an unknown
  // name, while a count gives a row even for no match. The handle is closed also when the
  // statement fails, as the service works on the same file.
  const query = <T>(sql: string, ...params: unknown[]): T => {
    const handle = db();
    try {
      return handle.prepare(sql).get(...params) as T;
    } finally {
      handle.close();
    }
  };
  const taskIdOf = (name: string) => query<{ id: number }>('SELECT id FROM tasks WHERE name = ?', name).id;
  const ordersOf = (name: string) =>
    query<{ n: number }>('SELECT count(*) AS n FROM task_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile_phone = ? AND o.task_id = ?', DEMO.mobilePhone, taskIdOf(name)).n;
  const balance = () => query<{ c: number }>('SELECT balance_cents AS c FROM users WHERE mobile_phone = ?', DEMO.mobilePhone).c;
  const pendingProofs = (name: string) =>
    query<{ n: number }>(
      "SELECT count(*) AS n FROM task_proofs p JOIN task_orders o ON o.id = p.task_order_id JOIN users u ON u.id = o.user_id WHERE u.mobile_phone = ? AND o.task_id = ? AND p.status = 'pending'",
      DEMO.mobilePhone,
      taskIdOf(name),
    ).n;
  /** The demo account has not taken the task (its order and proofs gone), as on a fresh database. */
  const untake = (name: string) => {
    const handle = db();
    try {
      // The statement below names task_orders alone; the proofs go with their order through the
      // foreign key, which SQLite enforces per connection.
      handle.pragma('foreign_keys = ON');
      handle.prepare('DELETE FROM task_orders WHERE task_id = ? AND user_id = (SELECT id FROM users WHERE mobile_phone = ?)').run(taskIdOf(name), DEMO.mobilePhone);
    } finally {
      handle.close();
    }
  };

  // Shared by the tests of this suite: the first signedInPhone call logs in, later ones reuse the
  // record and its token in a new context.
  let user: Record<string, unknown>;
  async function signedInPhone(options: { webShare?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
    if (!user) {
      const response = await fetch(`${env.service.url}/torvane/mobile/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Compay: 'torvane' },
        body: JSON.stringify(DEMO),
        signal: AbortSignal.timeout(10_000),
      });
      user = ((await response.json()) as { data: Record<string, unknown> }).data;
    }
    const opened = await phone(env.browser, { started: true });
    // Runs before the app's code in every document, so a reload finds the record as well. Its
    // values come in as an argument, because the function is sent to the browser and cannot reach
    // variables of the test.
    await opened.context.addInitScript(
      ({ record, webShare }) => {
        localStorage.setItem('userInfo', JSON.stringify(record));
        // A browser whose share sheet reports the share as done, or one without a share sheet
        // (desktop Chromium, WeChat's own browser).
        Object.defineProperty(navigator, 'share', { value: webShare ? async () => undefined : undefined, configurable: true });
      },
      { record: user, webShare: options.webShare ?? false },
    );
    return opened;
  }

  it('pages the task tab ten at a time down to its end', async () => {
    const handle = db();
    const insert = handle.prepare("INSERT INTO tasks (name, title, pic, type, priority, created_at) VALUES (?, '附加', '/task/summer.svg', 'share', ?, 0)");
    // Priorities go from -10 down to -17, which keeps an existing task at the head of the list.
    // The eight rows stay in the database for the tests that follow.
    for (let i = 0; i < 8; i += 1) insert.run(`附加任务 ${i + 1}`, -10 - i);
    const onOffer = (handle.prepare("SELECT count(*) AS n FROM tasks WHERE status = 'up'").get() as { n: number }).n;
    handle.close();
    expect(onOffer).toBeGreaterThan(10);

    const { context, page } = await phone(env.browser, { started: true });
    const bodies: Array<{ pageNum: number }> = [];
    page.on('request', (r) => r.url().endsWith('/torvane/mobile/taskList') && bodies.push(JSON.parse(r.postData() ?? '{}')));
    await page.goto(`${env.service.url}/shop/#/pages/task/list`);
    await waitForTop(page, 'pages/task/list');
    const rows = page.locator('section[data-page="pages/task/list"] .vk-card');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(10);
    await expect(rows.first().textContent()).resolves.toContain('邀请好友 赢免费查重');
    await rows.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 3000);
    // The wheel asks for the second page, and the count from the database tells how many rows
    // there must be in the end.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(onOffer);
    await page.getByText('更多内容敬请期待').waitFor();
    // Two requests in order: reaching the end asks for no third page.
    expect(bodies.map((b) => b.pageNum)).toEqual([1, 2]);
    await rows.filter({ hasText: CASH }).click();
    await waitForTop(page, 'pages/task/task');
    await context.close();
  });

  it('takes a share task by a share the browser reports as done, or without a share sheet by the link copied for WeChat; 复制 and 更多 take none', async () => {
    // A function, because user is still unset at this point if no earlier test has signed in.
    const link = () => `${env.service.url}/shop/#/pages/public/extend?key=${String(user.key)}`;
    const copying = await signedInPhone();
    await copying.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.service.url });
    await copying.page.goto(`${env.service.url}/shop/#/pages/task/task?id=${taskIdOf(CASH)}`);
    await waitForTop(copying.page, 'pages/task/task');
    await copying.page.getByRole('heading', { name: CASH }).waitFor();
    await copying.page.getByRole('button', { name: '上传截图' }).waitFor();
    const share = copying.page.getByRole('button', { name: '立即分享' });
    await share.click();
    await copying.page.getByText('复制', { exact: true }).click();
    await toast(copying.page, '已复制到剪贴板');
    expect(await copying.page.evaluate(() => navigator.clipboard.readText())).toBe(link());
    await share.click();
    await copying.page.getByText('更多', { exact: true }).click();
    await toast(copying.page, '链接已复制');
    // An order that must not appear cannot be awaited, so a late request gets half a second before
    // the count is read.
    await copying.page.waitForTimeout(500);
    expect(ordersOf(CASH)).toBe(0);

    // Overwrites the link copied above, so that the one read later can come from the tap on 微信好友
    // alone.
    await copying.page.evaluate(() => navigator.clipboard.writeText(''));
    await share.click();
    await copying.page.getByText('微信好友', { exact: true }).click();
    await toast(copying.page, '已领取任务，任务做的多,福利权益更多');
    await expect(copying.page.locator('.van-toast', { hasText: '已领取任务' }).first().textContent()).resolves.toContain('链接已复制，请粘贴到微信发送');
    expect(await copying.page.evaluate(() => navigator.clipboard.readText())).toBe(link());
    expect(ordersOf(CASH)).toBe(1);
    await copying.context.close();

    // Takes the order back, so the count of 1 below belongs to the share sheet's way and not to
    // the copied link.
    untake(CASH);
    const sharing = await signedInPhone({ webShare: true });
    await sharing.page.goto(`${env.service.url}/shop/#/pages/task/task?id=${taskIdOf(CASH)}`);
    await sharing.page.getByRole('heading', { name: CASH }).waitFor();
    await sharing.page.getByRole('button', { name: '立即分享' }).click();
    await sharing.page.getByText('朋友圈', { exact: true }).click();
    await toast(sharing.page, '任务做的多,福利权益更多');
    expect(ordersOf(CASH)).toBe(1);
    await sharing.context.close();
  });

  it('a task that is not there (unknown, withdrawn, id=abc) says so with a way back and no empty controls', async () => {
    // The name is looked up whatever its status, so a withdrawn task still has an id to ask for.
    const withdrawn = taskIdOf('暑期查重活动');
    const { context, page } = await signedInPhone();
    for (const id of ['9999', String(withdrawn), 'abc']) {
      await page.goto(`${env.service.url}/shop/#/pages/task/task?id=${id}`);
      await page.reload();
      await waitForTop(page, 'pages/task/task');
      const root = page.locator('section[data-page="pages/task/task"]');
      await root.getByRole('alert').filter({ hasText: '任务不存在或已下架' }).waitFor();
      await toast(page, '任务不存在或已下架');
      // Read inside the scrolling content, so buttons outside it do not count. The exact list also
      // fails on a leftover empty button.
      const names = await root.locator('.page__scroll button').allTextContents();
      expect(names.map((n) => n.trim())).toEqual(['返回']);
      expect(await root.locator('.detail-page__carousel, .task__tag, .vk-row').count()).toBe(0);
    }
    await page.locator('section[data-page="pages/task/task"]').getByRole('button', { name: '返回', exact: true }).last().click();
    await waitForTop(page, 'pages/index/index');
    await context.close();
  });

  it('opens an external task’s page inside the app and refuses an address that is not http(s)', async () => {
    const { context, page } = await signedInPhone();
    await page.goto(`${env.service.url}/shop/#/pages/task/task?id=${taskIdOf(EXPLAIN)}`);
    await page.getByRole('heading', { name: EXPLAIN }).waitFor();
    await page.getByRole('button', { name: '立即领取' }).click();
    await waitForTop(page, 'pages/task/webview');
    const frame = page.locator('section[data-page="pages/task/webview"] iframe');
    await expect(frame.getAttribute('src')).resolves.toBe(`${env.service.url}/exchange/explain`);
    // The framed page comes from the shop's own origin. Without allow-same-origin it gets an
    // opaque one, so its scripts cannot reach the app's storage or document.
    await expect(frame.getAttribute('sandbox')).resolves.not.toContain('allow-same-origin');
    await page.frameLocator('section[data-page="pages/task/webview"] iframe').locator('body').waitFor();
    await page.getByRole('button', { name: '在浏览器中打开' }).waitFor();
    await toast(page, '任务做的多,福利权益更多');
    expect(ordersOf(EXPLAIN)).toBe(1);

    // As a frame's address, a javascript: value would run script in the app's own page. Encoding
    // keeps it one value of the query, and the page must show the alert with no iframe.
    await page.goto(`${env.service.url}/shop/#/pages/task/webview?id=${encodeURIComponent('javascript:alert(document.domain)')}`);
    await page.reload();
    await waitForTop(page, 'pages/task/webview');
    await page.getByRole('alert').filter({ hasText: '该任务链接不是有效的网页地址，无法打开' }).waitFor();
    expect(await page.locator('section[data-page="pages/task/webview"] iframe').count()).toBe(0);
    await context.close();
  });

  it('refuses a text file named .png on the page, keeping the message', async () => {
    const { context, page } = await signedInPhone();
    await page.goto(`${env.service.url}/shop/#/pages/task/taskUp?id=${taskIdOf(CASH)}`);
    await waitForTop(page, 'pages/task/taskUp');
    // Has to stay empty: the refusal happens in the page, before a request is sent.
    const uploads: string[] = [];
    page.on('request', (r) => r.url().includes('/file/taskUp') && uploads.push(r.url()));
    await page.getByPlaceholder('请填写您的留言...').fill('这是我的分享截图');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    // Name and type both claim a PNG, so just the bytes can give the file away.
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: Buffer.from('just text, not a picture at all') });
    await toast(page, '只能上传 PNG、JPEG 或 WebP 格式的图片');
    await expect(page.getByPlaceholder('请填写您的留言...').inputValue()).resolves.toBe('这是我的分享截图');
    await page.getByText('0/1').waitFor();
    expect(uploads).toEqual([]);
    await context.close();
  });

  it('back during an upload: the indicator ends with the page, the late answer moves no one, and the proof still counts', async () => {
    const { context, page } = await signedInPhone();
    // Toasts vanish by themselves, so they are recorded from the start; the absence of one can
    // then be checked at the end.
    await recordToasts(context);
    await page.goto(`${env.service.url}/shop/#/pages/task/task?id=${taskIdOf(CASH)}`);
    await page.reload();
    await page.getByRole('heading', { name: CASH }).waitFor();
    await page.getByRole('button', { name: '上传截图' }).click();
    await waitForTop(page, 'pages/task/taskUp');
    await page.getByPlaceholder('请填写您的留言...').fill('中途返回');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'screenshot.png', mimeType: 'image/png', buffer: noisePng(300, 300) });
    await page.getByText('1/1').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Bytes per second, with -1 for no limit. The picture of about 270 kB needs over 2.5 seconds
    // at 102400, which leaves time to go back during the upload.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 100 * 1024 });
    const answered = page.waitForResponse((r) => r.url().endsWith('/torvane/file/taskUp'), { timeout: 20_000 });
    await page.getByRole('button', { name: '提交' }).click();
    const loading = page.locator('.van-toast--loading');
    await loading.waitFor({ state: 'visible' });
    await page.goBack();
    await waitForTop(page, 'pages/task/task');
    await loading.waitFor({ state: 'hidden', timeout: 5000 });
    // The page below takes taps again.
    await page.getByRole('button', { name: '立即分享' }).click();
    await page.getByText('微信好友', { exact: true }).waitFor();
    await page.keyboard.press('Escape');

    expect(((await (await answered).json()) as { code: number }).code).toBe(20000);
    // Gives a late navigation or toast time to show up, since the next two checks look for
    // something that must not happen.
    await page.waitForTimeout(800);
    expect(await topPage(page)).toBe('pages/task/task');
    expect(await shownToasts(page)).not.toContain('成功');
    // Going back did not cancel the upload: the proof is stored and waits for approval.
    expect(pendingProofs(CASH)).toBe(1);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await context.close();
  });

  it('earns the reward as the README says, in a browser without Web Share: share, upload with visible progress, approval raises the balance once; my tasks shows it', async () => {
    // Removes the order and the pending proof of the test before, so the list of proofs to approve
    // is empty again once this test's card is done.
    untake(CASH);
    // The balance is compared by difference, so the test does not depend on the amount the account
    // starts with.
    const before = balance();
    const { context, page } = await signedInPhone();
    const shownBalance = page.getByTestId('user-balance');
    await page.goto(`${env.service.url}/shop/#/pages/user/user`);
    await waitForTop(page, 'pages/user/user');
    await expect.poll(() => shownBalance.textContent(), { timeout: 10_000 }).toBe((before / 100).toFixed(2));
    await page.goto(`${env.service.url}/shop/#/pages/task/task?id=${taskIdOf(CASH)}`);
    await page.getByRole('heading', { name: CASH }).waitFor();
    await page.getByRole('button', { name: '立即分享' }).click();
    await page.getByText('微信好友', { exact: true }).click();
    await toast(page, '已领取任务');
    await page.getByRole('button', { name: '上传截图' }).click();
    await waitForTop(page, 'pages/task/taskUp');
    await page.getByPlaceholder('请填写您的留言...').fill('已分享到朋友圈');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'screenshot.png', mimeType: 'image/png', buffer: noisePng(300, 300) });
    await page.getByText('1/1').waitFor();
    // Gives false while the image is loading and its real width afterwards, so 300 proves that the
    // preview was decoded.
    await expect(page.getByAltText('已选截图').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).resolves.toBe(300);

    // A slow uplink, so the progress can be seen.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 100 * 1024 });
    await page.getByRole('button', { name: '提交' }).click();
    const bar = page.getByRole('progressbar');
    await bar.waitFor();
    // The attribute is text, or null before it is set; Number turns null into 0, so the poll goes
    // on until there is real progress.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThan(0);
    await toast(page, '成功');
    await waitForTop(page, 'pages/index/index');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const review = await context.newPage();
    await review.goto(`${env.service.url}/sandbox/review`);
    const card = review.locator('.proof', { hasText: '已分享到朋友圈' });
    await expect(card.textContent()).resolves.toContain(CASH);
    await expect(card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBe(300);
    // Read before the tap, because the card leaves the list once the proof is approved, and the
    // address is needed for the second post.
    const approve = await card.locator('form').first().getAttribute('action');
    await card.getByRole('button', { name: '通过' }).click();
    await review.getByText('已通过').waitFor();
    await review.getByText('暂无待审核的截图').waitFor();
    // The same "通过" again, as a second tab would send it: nothing changes.
    const again = await fetch(`${env.service.url}${approve}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { origin: env.service.url, 'sec-fetch-site': 'same-origin' },
      signal: AbortSignal.timeout(10_000),
    });
    // With redirect 'manual' Node's fetch hands over the redirect itself, so its target can be
    // read; 'unchanged' there tells that the second post had no effect.
    expect(again.headers.get('location')).toBe('/sandbox/review?done=unchanged');
    // The balance is in cents: 300 is the 3 yuan of the task. A second payment would make it 600.
    expect(balance() - before).toBe(300);

    // The user tab shows the balance raised once; its "我的任务" lists the task orders.
    await page.goto(`${env.service.url}/shop/#/pages/user/user`);
    await page.reload();
    await waitForTop(page, 'pages/user/user');
    await expect.poll(() => shownBalance.textContent(), { timeout: 10_000 }).toBe(((before + 300) / 100).toFixed(2));
    await page.getByText('我的任务', { exact: true }).click();
    await waitForTop(page, 'pages/task/taskList');
    const rows = page.locator('section[data-page="pages/task/taskList"] .vk-card');
    // Two orders: the external task from the earlier test and the share task taken here.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    const texts = await rows.allTextContents();
    // Newest first: the share task was taken again on this road.
    expect(texts[0]).toContain(CASH);
    expect(texts[0]).toContain('已完成');
    expect(texts[1]).toContain(EXPLAIN);
    expect(texts[1]).toContain('已领取');
    await rows.nth(0).click();
    await waitForTop(page, 'pages/task/task');
    await page.getByRole('heading', { name: CASH }).waitFor();
    await context.close();
  });

  it('a guest’s "提交" says 请先登录 and opens the login, which comes back to the upload with the form as it was', async () => {
    const { context, page } = await phone(env.browser, { started: true });
    await recordToasts(context);
    await page.goto(`${env.service.url}/shop/#/pages/task/task?id=${taskIdOf(CASH)}`);
    await page.getByRole('heading', { name: CASH }).waitFor();
    await page.getByRole('button', { name: '上传截图' }).click();
    await waitForTop(page, 'pages/task/taskUp');
    const uploads: string[] = [];
    page.on('request', (r) => r.url().includes('/file/taskUp') && uploads.push(r.url()));
    await page.getByPlaceholder('请填写您的留言...').fill('先登录再上传');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'screenshot.png', mimeType: 'image/png', buffer: noisePng(40, 40) });
    await page.getByText('1/1').waitFor();
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '请先登录');
    await signInOnPage(page, 'pages/task/taskUp');
    // As a guest the form is held back in the page; no upload goes out before the login.
    expect(uploads).toEqual([]);
    await expect(page.getByPlaceholder('请填写您的留言...').inputValue()).resolves.toBe('先登录再上传');
    await page.getByText('1/1').waitFor();

    // Signed in now, the same form goes out with the new session (this task is done by now).
    const answered = page.waitForResponse((r) => r.url().endsWith('/torvane/file/taskUp'));
    await page.getByRole('button', { name: '提交' }).click();
    const answer = (await (await answered).json()) as { code: number; message: string };
    // Whatever the service decides for this account (the task is done by now on this database), it
    // decides it for the signed-in user.
    await toast(page, answer.code === 20000 ? '成功' : answer.message);
    // The reward test has approved this task's proof, so the service turns the upload down with
    // this message; the line needs that test to have run before.
    expect(answer.message).toBe('该任务已审核通过，无需再次上传');
    // A session message here would mean that the service did not accept the session the request
    // was sent with.
    expect(await shownToasts(page)).not.toContain('用户会话超时，请从新登录！');
    await context.close();
  });
});
