/*
 * Checks how the client build is served under /shop/: pre-compressed assets, cache headers, the
 * script policy, and an index.html that gains start data and drawn first screens. A page test
 * builds a service on a temporary folder and takes the page from an injected request or straight
 * from withStartData. Regular expressions then search it for fixed texts or for data asked of the
 * API of the same service. The folders are shared within a describe block and written in
 * beforeAll, so the helpers that use them are functions, called once the tests run. The later
 * blocks try the picture and icon inliners on small folders of their own, and the Accept-Encoding
 * check as a plain function.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_DATA_ELEMENT_ID } from '../../common/start-data.ts';
import { HOME_CATEGORIES, SERVED_SCREENS, TAB_BAR } from '../../common/first-screen.ts';
import { PRODUCT_TAB_FIRST_PAGE, TASK_TAB_FIRST_PAGE } from '../../common/page-screens.ts';
import { INLINE_ROWS } from '../../server/src/first-screens/list-parts.ts';
import { escapeHtml } from '../../server/src/first-screens/markup.ts';
import { acceptsEncoding, iconsInline, IMAGES_DIR, smallPicturesInline, withStartData } from '../../server/src/plugins/app-files.ts';
import { api, build, signedInUser, type TestService, withToken } from './helpers.ts';

/**
 * 23 characters repeated 40 times give 920 bytes of very regular text, so the compressed copies
 * differ clearly from the plain file.
 */
const SCRIPT = 'console.log("velkora");'.repeat(40);
/**
 * Kept apart from its script tag because the policy test hashes exactly the text between the tags;
 * one added space there would give another hash.
 */
const GATE_CODE = "document.documentElement.setAttribute('data-first-screen', 'home');";
/**
 * Also serves as a position marker: tests look up its index in the page to prove what comes before
 * and after it.
 */
const GATE = `<script data-entry="/shop/assets/index-abc123.js" data-first-start="/shop/assets/guide-def456.js">${GATE_CODE}</script>`;
/**
 * The page is compared with this string character for character once the additions are cut out,
 * and `<div id="app">` is where the patterns for the first screen stop.
 */
const HTML = `<!doctype html><html><head><title>Velkora</title>${GATE}</head><body><div id="app"></div></body></html>`;

/** The start data block of a served index.html, parsed. */
function startData(html: string): { indexList: unknown } {
  // The lazy group ends at the first closing script tag and the dot does not match a line break,
  // so the block has to be one line whose JSON holds no literal closing tag.
  const match = new RegExp(`<script type="application/json" id="${START_DATA_ELEMENT_ID}">(.*?)</script>`).exec(html);
  // The page is passed as the message, so a failure prints it. The assertion throws on null, which
  // is what allows the `match!` after it.
  expect(match, html).not.toBeNull();
  return JSON.parse(match![1]);
}

describe('the client build, as a phone loads it', () => {
  let buildDir: string;
  beforeAll(() => {
    // mkdtempSync adds a random ending to the prefix, so runs side by side do not share a folder.
    buildDir = mkdtempSync(path.join(tmpdir(), 'velkora-shop-'));
    writeFileSync(path.join(buildDir, 'index.html'), HTML);
    writeFileSync(path.join(buildDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    mkdirSync(path.join(buildDir, 'static', 'tab'), { recursive: true });
    writeFileSync(path.join(buildDir, 'static', 'tab', 'tab-home.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    mkdirSync(path.join(buildDir, 'assets'));
    const script = path.join(buildDir, 'assets', 'index-abc123.js');
    writeFileSync(script, SCRIPT);
    // The compressed copies sit beside the script under its full name plus .br or .gz. The other
    // files get none, so a compressed index.html cannot come from a ready-made file.
    writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
    writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  });
  afterAll(() => rmSync(buildDir, { recursive: true, force: true }));

  // A function because the describe body runs before beforeAll has set buildDir. Each call starts
  // a new service, so changes a test makes to its database are not meant to reach the next test.
  const service = () => build({ settings: { APP_DIR: buildDir } });

  // Columns are the header sent, the content-encoding expected and the matching decoder. Brotli
  // wins over gzip even when listed last, and `br;q=0` refuses it although the .br file exists.
  // For identity the header must be absent and the bytes are taken as they are.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends an asset pre-compressed for Accept-Encoding %j', async (accept, encoding, decode) => {
    const { app } = await service();
    const response = await app.inject({ method: 'GET', url: '/shop/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // rawPayload keeps the bytes; reading a compressed body as a string would damage it before
    // decoding.
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT);
  });

  // 31536000 seconds are 365 days and 86400 are one day. `no-cache` still lets a browser store the
  // file but makes it ask again before use, so a new index.html is noticed at once and can name
  // new assets.
  it.each([
    ['/shop/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/shop/favicon.svg', 'no-cache'],
    ['/shop/static/tab/tab-home.svg', 'public, max-age=86400'],
    ['/shop/', 'no-cache'],
    ['/shop/index.html', 'no-cache'],
  ])('%s is cached as %j', async (url, cacheControl) => {
    const { app } = await service();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('puts the home page’s answer into index.html, and its first banner and default task picture, small ones in the page itself', async () => {
    const { app } = await service();
    // The whole JSON answer is kept here, since the page must hold it unchanged under indexList.
    // The tests that call withStartData pass just its `data` part.
    const home = (await api(app, '/mobile/index', { status: 'up' })).json;
    const page = await app.inject({ method: 'GET', url: '/shop/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
    const html = brotliDecompressSync(page.rawPayload).toString();
    expect(startData(html)).toEqual({ indexList: home });
    // The seeded pictures are small SVGs: drawn from the page, with nothing to preload.
    const screen = /<div id="velkora-first-screen"[\s\S]*?(?=<div id="app">)/.exec(html)?.[0] ?? '';
    // `%3C` is the escaped `<` of the SVG, so this matches the beginning of an inlined picture and
    // not an address.
    expect(screen).toContain(`<img src="data:image/svg+xml,%3Csvg`);
    expect(html).not.toContain('<link rel="preload" as="image"');
    // The rest of the page is the build's own.
    const added = /<style>[\s\S]*?<\/style>|<script type="application\/json".*?<\/script>|<div id="velkora-first-screen"[\s\S]*?(?=<div id="app">)/g;
    // Cuts out the styles, the start data and everything from the screen element up to the app
    // element, templates included. The lookahead leaves `<div id="app">` in place. Preload links
    // are not cut, so one left in the page would fail here too.
    expect(html.replace(added, '')).toBe(HTML);
  });

  it('preloads the first banner and default task picture it does not draw from the page, ahead of the gate', async () => {
    const { app } = await service();
    const home = (await api(app, '/mobile/index', { status: 'up' })).json.data;
    // Without a third argument the pictures stay addresses, which is why preloads appear here but
    // not in the served page above.
    const html = withStartData(HTML, home);
    for (const src of [home.bannerList[0].bannerPic, home.defaultActtask.acttaskImage]) {
      const preload = `<link rel="preload" as="image" fetchpriority="high" href="/images${src}">`;
      // Has to come before the order check: for a missing link indexOf gives -1, which is less
      // than the gate's position and would pass.
      expect(html).toContain(preload);
      // The first screen waits for them, not for the entry.
      expect(html.indexOf(preload)).toBeLessThan(html.indexOf(GATE));
    }
  });

  it('draws the home’s first screen into the page: band colour, first banner, categories, default task picture', async () => {
    const { app } = await service();
    const home = (await api(app, '/mobile/index', { status: 'up' })).json.data;
    const html = withStartData(HTML, home);
    // A template like every screen: copied into the (empty) screen element by the gate.
    expect(html).toContain('<div id="velkora-first-screen" aria-hidden="true" inert></div><template data-first-screen="home">');
    // `[^<]*` takes the style up to its closing tag and the group then takes the rest of the
    // template. The empty string used when nothing matches makes the checks below fail with a
    // readable message instead of a TypeError.
    const screen = /<template data-first-screen="home"><style>[^<]*<\/style><div class="vkf">(.*?)<\/template>/.exec(html)?.[1] ?? '';
    expect(screen).toContain(`style="background:${home.bannerList[0].background}"`);
    expect(screen).toContain(`<img src="/images${home.bannerList[0].bannerPic}" alt="">`);
    // Comparing the list of captured labels checks their order and number as well as their texts,
    // which toContain would not.
    expect([...screen.matchAll(/<button type="button" tabindex="-1"><img src="\/shop\/static\/ts\/ts\d\.svg" alt=""><span>(.*?)<\/span>/g)].map((m) => m[1])).toEqual([
      '免费查重',
      '安全认证',
      '权威授权',
      '学校信赖',
    ]);
    expect(screen).toContain(`<img class="vkf__task" src="/images${home.defaultActtask.acttaskImage}" width="750" height="300" alt="">`);
    // Hidden unless the build's gate, ahead of the screen, marks the page.
    expect(html).toContain('#velkora-first-screen{display:none}');
    expect(html.indexOf(GATE)).toBeLessThan(html.indexOf('<div id="velkora-first-screen"'));
  });

  it('draws the login’s first screen as a template beside the home’s, from the login’s fixed texts, copied in only by the gate', async () => {
    const { app } = await service();
    const home = (await api(app, '/mobile/index', { status: 'up' })).json.data;
    const html = withStartData(HTML, home);
    const login = /<template data-first-screen="login"><style>[^<]*<\/style><div class="vkl">(.*?)<\/template>/.exec(html)?.[1] ?? '';
    for (const text of ['欢迎回来', '请输入手机号码', '请输入密码', '忘记密码?', '登录', '马上注册', '《用户协议》', '《隐私政策》']) expect(login).toContain(text);
    expect(login).toContain('<img class="vkl__face" src="/shop/static/missing-face.svg" alt="">');
    // Nothing of the catalogue in it: the same screen whatever the home shows.
    expect(login).not.toContain('/images/');
    // Its styles go with it; the page's head holds only the screen's and the home's.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain('#velkora-first-screen{display:none}');
    for (const screen of ['.vkf', '.vkl']) expect(head).not.toContain(screen);
  });

  it('draws the guide’s first screen from its first picture, its dots and its two buttons', async () => {
    const { app } = await service();
    const home = (await api(app, '/mobile/index', { status: 'up' })).json.data;
    const html = withStartData(HTML, home);
    // The outer div stays inside the group, unlike in the home and login patterns, because the
    // next check anchors its match to the beginning of the template.
    const guide = /<template data-first-screen="guide"><style>[^<]*<\/style>(.*?)<\/template>/.exec(html)?.[1] ?? '';
    expect(guide).toMatch(/^<div class="vki"><div class="vki__slide"><img class="vki__picture" src="\/shop\/static\/boot\/guide1.svg" alt=""><\/div>/);
    expect(guide).toContain('<div class="vki__dots"><i></i><i></i><i></i></div><div class="vki__skip">跳过</div><div class="vki__start">立即体验</div>');
  });

  it('writes a template for every page the gate may open on a served screen, and none for another', async () => {
    const { app } = await service();
    const html = (await app.inject({ method: 'GET', url: '/shop/' })).body;
    // The names are not made unique on this side, so a template written twice makes the lists
    // differ. The expected side goes through a Set because several pages may share one screen.
    // Both are sorted, so the order in the page does not matter.
    const names = [...html.matchAll(/<template data-first-screen="([\w-]+)">/g)].map((m) => m[1]);
    expect(names.sort()).toEqual(['home', ...new Set(Object.values(SERVED_SCREENS))].sort());
  });

  it('draws the promotion page’s first screen from its fixed heading, form picture and advantages', async () => {
    const { app } = await service();
    const home = (await api(app, '/mobile/index', { status: 'up' })).json.data;
    const html = withStartData(HTML, home);
    const promotion = /<template data-first-screen="extend"><style>[^<]*<\/style><div class="vkp">(.*?)<\/template>/.exec(html)?.[1] ?? '';
    expect(promotion).toContain('<div class="vkp__heading">—— 免费查重+10元优惠券 ——</div>');
    expect(promotion).toContain('<img class="vkp__claim" src="/shop/static/btn.svg" width="600" height="110" alt="">');
    expect([...promotion.matchAll(/<img src="\/shop\/static\/ys\d\.svg" alt=""><span>(.*?)<\/span>/g)].map((m) => m[1])).toEqual(['免费查重', '安全权威', '知网/万芳行业低价', '限时优惠']);
  });

  it('draws the user tab’s first screen from its fixed texts and a guest’s phone and balance, the same page whoever asks for it', async () => {
    const started = await service();
    const { app } = started;
    // An amount no guest would show: 123456 cents read back as 1234.56, against the 0.00 drawn for
    // a guest.
    const user = signedInUser(started, { balanceCents: 123456 });
    const account = (await withToken(app, user.token)('/mobile/user/getInfo')).json.data;
    // Proves that the token stands for this account. Without it, the equal pages below could
    // simply be two pages asked for by guests.
    expect(account.userAccount).toBe('1234.56');
    const asGuest = (await app.inject({ method: 'GET', url: '/shop/' })).body;
    const asUser = (await app.inject({ method: 'GET', url: '/shop/', headers: { logintoken: user.token } })).body;
    expect(asUser).toBe(asGuest);
    const screen = /<template data-first-screen="user"><style>[^<]*<\/style><div class="vku">(.*?)<\/template>/.exec(asUser)?.[1] ?? '';
    expect(screen).toContain('<img class="vku__face" src="/shop/static/missing-face.svg" alt=""><span class="vku__phone">游客</span>');
    expect(screen).toContain('<span class="vku__balance">0.00</span><span>余额</span>');
    // Joins the groups of a match with spaces, and join turns an unmatched group into an empty
    // string. An entry without tips therefore ends in a space, 'settings 设置 ', and a tab that is
    // not current begins with one, ' 首页'.
    const texts = (pattern: RegExp) => [...screen.matchAll(pattern)].map((m) => m.slice(1).join(' '));
    expect(texts(/<span class="yticon icon-([\w-]+)"><\/span><span>(.*?)<\/span>/g)).toEqual(['order 我的订单', 'coupon 我的兑换码', 'task 我的任务']);
    expect(texts(/icon-([\w-]+)" style="color:var\(--vk-color-entry-\w+\)"><\/i><span class="vku__title">(.*?)<\/span>(?:<span class="vku__tips">(.*?)<\/span>)?/g)).toEqual([
      'exchange 现金券兑换 现金券兑换',
      'wechat-account 公众号 关注公众号享优惠',
      'share 邀请分享 分享有奖励',
      // No tips: the cell draws none.
      'settings 设置 ',
    ]);
    // The tab bar with the user tab current, nothing else marked.
    expect(texts(/<div class="vkt__item( vkt__item--current)?"><img src="[^"]*" alt=""><span>(.*?)<\/span>/g)).toEqual([' 首页', ' 商品', ' 任务', ' vkt__item--current 我的']);
    // The current tab is marked by its picture as well as by its class, so both have to change
    // together.
    expect(screen).toContain('<img src="/shop/static/tab/tab-my-current.svg" alt=""><span>我的</span>');
    // Nothing of the user: neither phone, balance, invitation key nor token.
    for (const value of [user.phone, account.userAccount, account.key, user.token]) expect(asUser).not.toContain(value);
  });

  /** The served page's template of `name` (its style left out); '' when there is none. */
  const template = async (app: TestService['app'], name: string) => {
    // Fetches the page anew at each call, so a change made to the database between two calls shows
    // up in the second.
    const html = (await app.inject({ method: 'GET', url: '/shop/' })).body;
    return new RegExp(`<template data-first-screen="${name}"><style>[^<]*</style>(.*?)</template>`).exec(html)?.[1] ?? '';
  };
  /** The first page each tab asks for, as the tab's page sends it. */
  const productTabFirst = { ...PRODUCT_TAB_FIRST_PAGE, query: { productName: '', status: 'up' } };
  // The API is asked with the same page constants the tab uses. If the server drew its rows from
  // another page or filter, the row comparisons would fail.
  const taskTabFirst = { ...TASK_TAB_FIRST_PAGE, query: { status: 'up' } };
  /** A row's picture as the screen draws it: the first rows' from the page itself, the others' by address. */
  const rowPicture = (src: string, row: number) => (row < INLINE_ROWS ? inlined(src) : `/images${src}`);
  // Works out the expected address independently of the server. Eight characters become % and two
  // upper-case hex digits: `<` has code 60 and gives %3C, a line break has code 10 and gives %0A,
  // where padStart supplies the zero. escapeHtml comes last because the result stands inside an
  // attribute.
  const inlined = (src: string) =>
    escapeHtml(`data:image/svg+xml,${readFileSync(path.join(IMAGES_DIR, src), 'utf8').replace(/[%#"<>\r\n\t]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)}`);

  it('draws the product tab’s first screen from the first page that tab asks for: its title, sort bar, the same rows in the same order with their pictures, and the tab bar', async () => {
    const { app } = await service();
    const answer = (await api(app, '/mobile/productList', productTabFirst)).json.data;
    // The footer check below expects more to come, which holds only while the seeded products fill
    // more than one page.
    expect(answer.pages).toBeGreaterThan(1);
    const screen = await template(app, 'product-list');
    expect(screen).toMatch(/^<div class="vkg"><div class="vkb"><div class="vkb__title">Velkora-商品中心<\/div><\/div><div class="vkg__sort"><div class="vkg__choice vkg__choice--on">综合排序<\/div>/);
    const rows = [...screen.matchAll(/<div class="vkg__row"><img class="vkg__pic" src="([^"]*)" alt=""><div class="vkg__body"><p class="vkg__name"><span>(.*?)<\/span><em class="vkg__tag">惠<\/em><\/p><p class="vkg__prices"><s class="vkg__market">(.*?)<\/s><span class="vkg__sales">(.*?)<\/span>/g)];
    // The first element of a match is the whole text, so it is skipped. The row index matters as
    // well: rows below INLINE_ROWS carry their picture in the page, the later ones an address.
    expect(rows.map(([, pic, name, market, sales]) => ({ pic, name, market, sales }))).toEqual(
      answer.records.map((p: { productPic: string; productName: string; productMarketPrice: string; productSalesPrice: string }, row: number) => ({
        pic: rowPicture(p.productPic, row),
        name: p.productName,
        market: `￥${p.productMarketPrice}`,
        sales: `￥${p.productSalesPrice}`,
      })),
    );
    // Fixes the number of rows, so the comparison above cannot pass on two empty or short lists.
    expect(rows).toHaveLength(PRODUCT_TAB_FIRST_PAGE.pageSize);
    // A further page to come, as the tab's footer says once its first page is there.
    expect(screen).toContain('<div class="vkm"><span>上拉显示更多</span></div>');
    expect(screen).toContain('<div class="vkt__item vkt__item--current"><img src="/shop/static/tab/tab-cate-current.svg" alt=""><span>商品</span></div>');
  });

  it('draws the task tab’s first screen from the first page that tab asks for: its title, the same rows in the same order with their pictures, and the tab bar', async () => {
    const { app } = await service();
    const answer = (await api(app, '/mobile/taskList', taskTabFirst)).json.data;
    const screen = await template(app, 'task-list');
    expect(screen).toMatch(/^<div class="vkk"><div class="vkb"><div class="vkb__title">Velkora-免费论文查重<\/div><\/div><div class="vkk__list">/);
    const rows = [...screen.matchAll(/<div class="vkk__card"><img class="vkk__pic" src="([^"]*)" alt=""><div class="vkk__body"><p class="vkk__name">(.*?)<\/p><p class="vkk__sub">(.*?)<\/p><\/div><span class="vkk__go">做任务<\/span><\/div>/g)];
    // Two empty lists would be equal, so the comparison needs at least one drawn card to mean
    // anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map(([, pic, name, title]) => ({ pic, name, title }))).toEqual(
      answer.records.map((t: { acttaskPic: string; acttaskName: string; acttaskTitle: string }, row: number) => ({ pic: rowPicture(t.acttaskPic, row), name: t.acttaskName, title: t.acttaskTitle })),
    );
    // The number of task pages is not fixed here, so the expected footer follows the answer: more
    // to pull up with several pages, the closing text with one.
    expect(screen).toContain(`<div class="vkm"><span>${answer.pages > 1 ? '上拉显示更多' : '更多内容敬请期待'}</span></div>`);
    expect(screen).toContain('<div class="vkt__item vkt__item--current"><img src="/shop/static/tab/tab-task-current.svg" alt=""><span>任务</span></div>');
  });

  it('draws the tabs’ rows again when the catalogue changes, every text of it escaped, a picture it cannot read as an address', async () => {
    const s = await service();
    const before = await template(s.app, 'product-list');
    // Left unescaped, the closing tag would end the template early and the rest would become part
    // of the page. The final `&amp;` checks that text which already looks escaped is escaped
    // again, to `&amp;amp;`.
    const hostile = '</template><script>alert(1)</script><img src=x onerror="alert(2)">&amp;';
    // The quote would close the src attribute and begin a new one. No picture has this name, so it
    // also takes the path where the address is kept.
    const hostilePic = '/x.svg" onerror="alert(3)';
    // The first record is taken because the screen draws just the first page; a changed product
    // further back might not appear at all.
    const product = (await api(s.app, '/mobile/productList', productTabFirst)).json.data.records[0].productId;
    const task = (await api(s.app, '/mobile/taskList', taskTabFirst)).json.data.records[0].acttaskId;
    // Written straight to the database of the running service, so the next request has to notice
    // the change by itself.
    s.db.prepare('UPDATE products SET name = ?, pic = ? WHERE id = ?').run(hostile, hostilePic, product);
    s.db.prepare('UPDATE tasks SET name = ?, title = ?, pic = ? WHERE id = ?').run(hostile, hostile, hostilePic, task);
    const escaped = '&lt;/template&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=&quot;alert(2)&quot;&gt;&amp;amp;';
    const products = await template(s.app, 'product-list');
    expect(products).not.toBe(before);
    expect(products).toContain(`<img class="vkg__pic" src="/images/x.svg&quot; onerror=&quot;alert(3)" alt=""><div class="vkg__body"><p class="vkg__name"><span>${escaped}</span>`);
    const tasks = await template(s.app, 'task-list');
    expect(tasks).toContain(`<img class="vkk__pic" src="/images/x.svg&quot; onerror=&quot;alert(3)" alt=""><div class="vkk__body"><p class="vkk__name">${escaped}</p><p class="vkk__sub">${escaped}</p>`);
    const html = (await s.app.inject({ method: 'GET', url: '/shop/' })).body;
    // Searches the whole page and not one template, which covers the start data and the other
    // screens as well.
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('onerror="');
  });

  it.each([
    ['products', 'product-list'],
    ['tasks', 'task-list'],
  ])('writes no first screen of a tab with nothing on offer (%s): the tab shows its own empty list', async (table, name) => {
    const s = await service();
    // Shows that the template exists beforehand, so its absence later is due to the update and not
    // to a wrong name.
    expect(await template(s.app, name)).not.toBe('');
    // A table name cannot be bound as a parameter, so it is put into the text; it comes from the
    // two fixed rows above.
    s.db.prepare(`UPDATE ${table} SET status = 'down'`).run();
    const html = (await s.app.inject({ method: 'GET', url: '/shop/' })).body;
    // Looks for the opening tag itself, because the template helper also returns '' when a
    // template is there but does not fit its pattern.
    expect(html).not.toContain(`<template data-first-screen="${name}">`);
  });

  it('allows the build’s inline gate by its hash in the page’s policy, and no other inline script', async () => {
    const { app } = await service();
    const page = await app.inject({ method: 'GET', url: '/shop/' });
    // Takes the one directive up to its semicolon and splits it into its sources, so they can be
    // compared as a list.
    const scriptSrc = /script-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1].split(' ');
    const hash = createHash('sha256').update(GATE_CODE).digest('base64');
    // The start data block in the same page does not run and gets no hash.
    expect(page.body).toContain('<script type="application/json"');
    // An exact list, so a further hash or 'unsafe-inline' would fail the test.
    expect(scriptSrc).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  it('puts a banner colour into the band only when it is a plain colour', async () => {
    const { app } = await service();
    const home = (await api(app, '/mobile/index', { status: 'up' })).json.data;
    // Keeps the real home data and changes one field of a single banner, so a difference in the
    // band can come only from the colour.
    const withColour = (background: string) =>
      withStartData(HTML, { ...home, bannerList: [{ ...home.bannerList[0], background }] });
    expect(withColour('#1a2B3c')).toContain('<div class="vkf__band" style="background:#1a2B3c">');
    // A value with more than a colour in it loses the whole style attribute; it is not cut down to
    // its leading `red`.
    const odd = withColour('red; background-image: url(//elsewhere.example/x.png)');
    expect(odd).toContain('<div class="vkf__band">');
    expect(odd).not.toContain('style="background:red');
  });
});

describe('small pictures drawn from the page', () => {
  let dir: string;
  // Holds the characters that need escaping in the address: `#`, `%`, quotes, angle brackets and a
  // line break.
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg">\n<rect fill="#3498db" width="100%" height="1"/></svg>';
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velkora-pictures-'));
    mkdirSync(path.join(dir, 'pics', 'banner'), { recursive: true });
    writeFileSync(path.join(dir, 'pics', 'banner', 'small.svg'), SVG);
    // The upper-case ending checks that the type is found whatever its case: the address must
    // still say image/png.
    writeFileSync(path.join(dir, 'pics', 'banner', 'dot.PNG'), PNG);
    // 5000 spaces and 11 characters of tags make 5011 bytes, over the size limit although the file
    // is a valid picture name.
    writeFileSync(path.join(dir, 'pics', 'banner', 'big.svg'), `<svg>${' '.repeat(5000)}</svg>`);
    writeFileSync(path.join(dir, 'pics', 'page.html'), '<p>hi</p>');
    // Beside the served folder, never to be read through it.
    writeFileSync(path.join(dir, 'secret.svg'), SVG);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Maps an address prefix to a folder. It is built anew at each call, so nothing remembered from
  // one test reaches another.
  const picture = () => smallPicturesInline([['/images/', path.join(dir, 'pics')]]);

  it('inlines a small SVG as text a data: URL holds as it is, and a small raster picture as base64', () => {
    const svg = picture()('/images/banner/small.svg');
    // `#3498db` becomes `%233498db` and `100%` becomes `100%25`, while spaces, slashes and equals
    // signs stay as they are, which keeps the address short.
    expect(svg).toBe(`data:image/svg+xml,${SVG.replace(/[%#"<>\n]/g, (c) => encodeURIComponent(c))}`);
    // Decoding must give back the exact file. This works only because `%` itself is escaped: a
    // bare one from `100%` would make decodeURIComponent throw.
    expect(decodeURIComponent(svg.slice('data:image/svg+xml,'.length))).toBe(SVG);
    expect(picture()('/images/banner/dot.PNG')).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
  });

  // What cannot be inlined comes back unchanged and nothing is thrown, so the caller can use the
  // result as a src either way. The ways out aim at a file that does exist, and after the prefix
  // the absolute path still begins with a slash.
  it.each([
    ['a picture over the size limit', '/images/banner/big.svg'],
    ['a missing file', '/images/banner/none.svg'],
    ['a file that is no picture', '/images/page.html'],
    ['a folder', '/images/banner'],
    ['a way out of the folder', '/images/../secret.svg'],
    ['a way out further down', '/images/banner/../../secret.svg'],
    ['an encoded way out', '/images/%2e%2e/secret.svg'],
    ['an absolute path', '/images//etc/passwd.svg'],
    ['a backslash', '/images/banner\\..\\..\\secret.svg'],
    ['another address', '/elsewhere/banner/small.svg'],
  ])('leaves %s as its address', (_what, src) => {
    expect(picture()(src)).toBe(src);
  });
});

describe('icons drawn into the page', () => {
  let dir: string;
  // Has line breaks, indents and a comment on purpose: the expected markup below has none of them.
  const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">\n  <!-- a dot -->\n  <circle cx="12" cy="12" r="6" fill="#2077b2"/>\n  <path d="M2 2h4"/>\n</svg>\n';
  // Each is a real SVG a browser would draw, but does more than shapes or would clash with the page.
  const UNFIT: Array<[string, string]> = [
    ['a script', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['an event handler', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><path d="M0 0"/></svg>'],
    ['a handler on a shape', '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1" ONCLICK = "x()"/></svg>'],
    ['a link', '<svg xmlns="http://www.w3.org/2000/svg"><a href="javascript:alert(1)"><path d="M0 0"/></a></svg>'],
    ['a use of another document', '<svg xmlns="http://www.w3.org/2000/svg"><use xlink:href="//elsewhere.example/i.svg#a"/></svg>'],
    ['an id, which may clash with the page', '<svg xmlns="http://www.w3.org/2000/svg"><path id="app" d="M0 0"/></svg>'],
    ['a paint from a url', '<svg xmlns="http://www.w3.org/2000/svg"><path fill="url(#g)" d="M0 0"/></svg>'],
    ['a style', '<svg xmlns="http://www.w3.org/2000/svg"><style>body{display:none}</style></svg>'],
    ['a style attribute', '<svg xmlns="http://www.w3.org/2000/svg"><path style="fill:red" d="M0 0"/></svg>'],
    ['text', '<svg xmlns="http://www.w3.org/2000/svg"><text>0</text></svg>'],
    ['foreign content', '<svg xmlns="http://www.w3.org/2000/svg"><foreignObject><p>hi</p></foreignObject></svg>'],
    ['an entity', '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/>&lt;</svg>'],
    ['a second svg', '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg><svg onload="x()"></svg>'],
    ['markup before the svg', '<img src=x onerror=alert(1)><svg xmlns="http://www.w3.org/2000/svg"></svg>'],
    ['too much of it', `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0"/>'.repeat(200)}</svg>`],
  ];
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velkora-icons-'));
    mkdirSync(path.join(dir, 'static', 'unfit'), { recursive: true });
    writeFileSync(path.join(dir, 'static', 'dot.svg'), ICON);
    writeFileSync(path.join(dir, 'static', 'dot.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Files are named by their position in UNFIT, so the script case is 0.svg. The tests below
    // find them by the same index, and a reordered list stays in step.
    UNFIT.forEach(([, svg], index) => writeFileSync(path.join(dir, 'static', 'unfit', `${index}.svg`), svg));
    // A copy of the icon that is accepted from within the folder, so a null for it can only come
    // from where it lies.
    writeFileSync(path.join(dir, 'outside.svg'), ICON);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const icon = () => iconsInline([['/shop/static/', path.join(dir, 'static')]]);

  it('draws a plain icon as markup of the page, hidden from screen readers, without its comments', () => {
    // The added attributes come before the icon's own, which are kept in their order. The gaps
    // between tags go together with the comment.
    expect(icon()('/shop/static/dot.svg', 'vkt__icon')).toBe(
      '<svg class="vkt__icon" aria-hidden="true" focusable="false" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="6" fill="#2077b2"/><path d="M2 2h4"/></svg>',
    );
  });

  // The table is read while tests are collected, before beforeAll writes the files, so it passes
  // the index on and the file is read later.
  it.each(UNFIT.map(([what], index) => [what, index]))('leaves an icon with %s to be drawn as a picture', (_what, index) => {
    // Refusal is null here, not the address as with smallPicturesInline, so a caller has to fall
    // back to an img element itself.
    expect(icon()(`/shop/static/unfit/${index}.svg`, 'x')).toBeNull();
  });

  it.each([
    ['a raster picture', '/shop/static/dot.png'],
    ['a missing file', '/shop/static/none.svg'],
    ['a way out of the folder', '/shop/static/../outside.svg'],
    ['another address', '/images/dot.svg'],
  ])('leaves %s to be drawn as a picture', (_what, src) => {
    expect(icon()(src, 'x')).toBeNull();
  });

  it("draws the home's categories and the tab bar of the app's own build into the page", () => {
    // Reads the app's real public folder, found from this test's own place. An icon changed there
    // to hold an id, a style or too much markup fails here.
    const own = iconsInline([['/shop/', path.join(import.meta.dirname, '../../app/public')]]);
    // Both pictures of a tab are tried, the normal and the selected one.
    for (const src of [...HOME_CATEGORIES.map((c) => c.picture), ...TAB_BAR.flatMap((t) => [t.icon, t.selectedIcon])]) {
      expect(own(`/shop/${src}`, 'x'), src).toMatch(/^<svg class="x" aria-hidden="true"/);
    }
  });
});

describe('acceptsEncoding', () => {
  // A missing or empty header accepts nothing. Names match whatever their case but as whole names,
  // so `x-gzip` is not gzip. A weight of zero refuses the coding, with or without a space or
  // decimals, while 0.5 still accepts it.
  it.each([
    [undefined, 'br', false],
    ['', 'gzip', false],
    ['gzip', 'gzip', true],
    ['GZIP', 'gzip', true],
    ['deflate, gzip;q=0.5', 'gzip', true],
    ['gzip;q=0', 'gzip', false],
    ['gzip; q=0.0', 'gzip', false],
    ['x-gzip', 'gzip', false],
    ['br', 'gzip', false],
  ])('%j takes %s: %s', (header, coding, expected) => {
    expect(acceptsEncoding(header, coding)).toBe(expected);
  });
});
