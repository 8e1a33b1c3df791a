/*
 * Checks the HTML fragments served as the first view of a shared product or task, and the function
 * that redraws their descriptions. The first group builds an app, sometimes changes a record in
 * its database, and requests the fragment through one helper that verifies and cuts off the
 * leading styles. Many expected values come from the JSON API, so a difference between fragment
 * and app shows up. The second group calls the description function directly; it answers with
 * redrawn markup, or with null when the description is to be left to the app.
 */
import { describe, expect, it } from 'vitest';
import { DETAIL_SCREEN_STYLE } from '../../server/src/first-screens/detail.ts';
import { plainDescription } from '../../server/src/first-screens/plain-description.ts';
import { api, build } from './helpers.ts';

/** The styles every fragment starts with (the same for each record; no other page carries them). */
const STYLE = `<style>${DETAIL_SCREEN_STYLE}</style>`;

/** A fragment's answer, its body the markup after those styles. */
async function screen(app: Awaited<ReturnType<typeof build>>['app'], path: string) {
  const response = await app.inject({ method: 'GET', url: `/shop/first-screen/${path}` });
  // Only a 200 carries the styles; a refusal's text is returned whole, so the tests can check that
  // it holds no markup.
  const styled = response.statusCode === 200;
  if (styled) expect(response.body.startsWith(STYLE)).toBe(true);
  return { statusCode: response.statusCode, headers: response.headers, body: styled ? response.body.slice(STYLE.length) : response.body };
}

/** Every tag of an HTML text: what a browser would make elements and attributes of. */
const tags = (html: string) => [...html.matchAll(/<[a-z][^>]*>/gi)].map((m) => m[0]);

describe('the served first screen of a shared product or task', () => {
  it('draws a product from its record: picture from the page itself, name, prices, rows, the bar', async () => {
    const { app } = await build();
    // The same record through the API: the name, prices and stock it gives must appear in the
    // fragment with the same formatting.
    const product = (await api(app, '/mobile/product', { productId: 1 })).json.data;
    const response = await screen(app, 'product?id=1');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    // It goes into the app's page, under the app's policy.
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    const html = response.body;
    expect(html).toMatch(/^<div class="vkd vkd--product">/);
    // %3Csvg is the percent-encoded start of an svg tag: the picture travels inside the fragment,
    // so drawing it takes no further request.
    expect(html).toContain('<img class="vkd__picture" src="data:image/svg+xml,%3Csvg');
    expect(html).toContain(`<div class="vkd__name vkd__name--product">${product.productName}</div>`);
    expect(html).toContain(`<span class="vkd__price"><small>¥</small>${product.productSalesPrice}</span><span class="vkd__market">${product.productMarketPrice}</span>`);
    expect(html).toContain('<span class="vkd__value">支持用户最高商品抵扣 30 %</span>');
    expect(html).toContain(`<span class="vkd__value">${product.productStock}</span>`);
    expect(html).toContain('>立即购买</div>');
    expect(html).not.toContain('/images/');
    // The seeded description has headings and lists: the app draws it.
    expect(product.productDes).toContain('<h3>');
    expect(html).toContain('<div class="vkd__detail"><div class="vkd__detail-title">图文详情</div></div>');
  });

  it('says a sold-out product cannot be bought, as the page does', async () => {
    const { app, db } = await build();
    // Changed after the app is built, so the fragment has to reflect the record at the time of the
    // request.
    db.prepare('UPDATE products SET stock = 0 WHERE id = 1').run();
    const html = (await screen(app, 'product?id=1')).body;
    expect(html).toContain('<div class="vkd__button vkd__button--wide vkd__button--off">已售罄</div>');
  });

  it('draws a task from its record: picture, name, title, dates, its description, and the bar its kind shows', async () => {
    const { app, db } = await build();
    const task = (await api(app, '/mobile/acttask', { acttaskId: 1 })).json.data;
    // The button checked further down depends on the type, so a change in the seed is caught here
    // first.
    expect(task.acttaskType).toBe('invite');
    const html = (await screen(app, 'task?id=1')).body;
    expect(html).toMatch(/^<div class="vkd vkd--task">/);
    expect(html).toContain('<img class="vkd__picture" src="data:image/svg+xml,%3Csvg');
    expect(html).toContain(`<div class="vkd__name">${task.acttaskName}</div><div class="vkd__title"><span>${task.acttaskTitle}</span><span class="vkd__tag">平台任务</span></div>`);
    expect(html).toContain(`<span class="vkd__value">${task.acttaskStart}</span>`);
    expect(html).toContain(`<span class="vkd__value">${task.acttaskEnd}</span>`);
    // Its description is plain paragraphs and a small picture: drawn, the picture from the fragment itself.
    expect(html).toMatch(/<div class="vkd__text"><p>把你的专属邀请链接分享给同学[^<]*<\/p>\n<p><img src="data:image\/svg\+xml,[^"]*" alt=""><\/p>\n<p>奖励可在购买检测服务时抵扣。<\/p><\/div>/);
    expect(html).toContain('<div class="vkd__bar"><div class="vkd__button">立即邀请</div></div>');
    // A share task bound to a channel takes a screenshot: two buttons.
    db.prepare("UPDATE tasks SET type = 'share', channel_code = 'wx' WHERE id = 1").run();
    // Same app and same address as before, so an answer kept from the first request would fail.
    const share = (await screen(app, 'task?id=1')).body;
    expect(share).toContain('<div class="vkd__bar"><div class="vkd__button vkd__button--side">上传截图</div><div class="vkd__button">立即分享</div></div>');
  });

  // The third column prepares the database: unknown ids need nothing, withdrawn records are
  // switched to down. Both cases must give the same kind of answer.
  it.each([
    ['an unknown product', 'product?id=9999', () => undefined],
    ['a withdrawn product', 'product?id=1', (db: Awaited<ReturnType<typeof build>>['db']) => db.prepare("UPDATE products SET status = 'down' WHERE id = 1").run()],
    ['an unknown task', 'task?id=9999', () => undefined],
    ['a withdrawn task', 'task?id=1', (db: Awaited<ReturnType<typeof build>>['db']) => db.prepare("UPDATE tasks SET status = 'down' WHERE id = 1").run()],
  ])('has no screen for %s (the app says it is not there)', async (_what, path, change) => {
    const { app, db } = await build();
    change(db);
    const response = await screen(app, path);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).not.toContain('<');
  });

  // Between them the addresses cover an id that is missing, empty, repeated, not a whole number
  // above zero, too large for exact integers, or in a notation such as 1e3, which Number would
  // read as 1000.
  it.each(['product?id=abc', 'product?id=0', 'product?id=-1', 'product?id=1.5', 'product', 'product?id=', 'product?id=1&id=2', 'task?id=99999999999999999', 'task?id=1e3'])(
    'refuses the address %s with a plain 400, never an envelope the page would draw',
    async (path) => {
      const { app } = await build();
      const response = await screen(app, path);
      expect(response.statusCode).toBe(400);
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
      // A brace would mean JSON and an angle bracket markup; the answer may contain neither.
      expect(response.body).not.toMatch(/[<{]/);
    },
  );

  it('escapes every text and address from the record: no element, attribute or script comes from the data', async () => {
    const { app, db } = await build();
    // Holds tags for text positions and both quotes for attribute values. The ampersand comes last
    // to show that it is escaped once, without touching the references written for the other
    // characters.
    const hostile = `<script>alert(1)</script><img src=x onerror=alert(2)>"'&`;
    db.prepare('UPDATE products SET name = ?, useder = ?, period = ?, pic = ?, description_html = ? WHERE id = 1').run(
      hostile,
      hostile,
      '</div><style>*{display:none}</style>',
      '/x.svg" onerror="alert(3)',
      '<p onclick="alert(4)">点我</p><img src="/images/a.svg" onerror="alert(5)">',
    );
    db.prepare('UPDATE tasks SET name = ?, title = ?, start_date = ?, description_html = ? WHERE id = 1').run(
      hostile,
      '<a href="javascript:alert(6)">x</a>',
      '<iframe src="https://example.com">',
      '<p>ok</p><script>alert(7)</script>',
    );
    for (const path of ['product?id=1', 'task?id=1']) {
      const html = (await screen(app, path)).body;
      // Only the screen's own tags, with only its own attributes.
      for (const tag of tags(html)) expect(tag, path).toMatch(/^<(div|span|small|img|p|br)( class="[\w -]+")?( src="[^"]*")?( alt="")?>$/);
      expect(html).not.toMatch(/<(script|style|iframe|a)\b/i);
      expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;&quot;&#39;&amp;');
      // A description with anything but plain paragraphs and pictures is left to the app.
      expect(html).not.toContain('vkd__text');
    }
    // Quotes from the picture address turn into references, so the browser sees one src value and
    // no onerror attribute.
    expect((await screen(app, 'product?id=1')).body).toContain('src="/images/x.svg&quot; onerror=&quot;alert(3)"');
  });
});

describe('a description drawn again for the first screen', () => {
  // Given a picture address, answers with the src to draw: the small picture as a data address,
  // others unchanged. The rows below use both outcomes.
  const picture = (src: string) => (src === '/images/small.svg' ? 'data:image/svg+xml,%3Csvg%3E' : src);

  // The markup is rebuilt and not copied: tag names come out in lower case, alt texts are emptied,
  // and references are decoded and then escaped again where needed. So &#25991; becomes the
  // character itself, the non-breaking space is written as U+00A0, and a plain quote turns into
  // &quot;.
  it.each([
    ['paragraphs, breaks and pictures, in any letter case', '<p>说明<br>第二行</p>\n<P><IMG SRC="/images/small.svg" ALT="示例"></P>', '<p>说明<br>第二行</p>\n<p><img src="data:image/svg+xml,%3Csvg%3E" alt=""></p>'],
    ['a picture too large to carry, by its address', "<p><img alt='大图' src='/images/big.png'/></p>", '<p><img src="/images/big.png" alt=""></p>'],
    ['character references, read and written anew', '<p>A &amp; B &lt;c&gt; &#x4e2d;&#25991;&nbsp;"q"</p>', '<p>A &amp; B &lt;c&gt; 中文\u00a0&quot;q&quot;</p>'],
    ['plain text', '只有文字', '只有文字'],
    ['nothing', '', ''],
  ])('draws %s', (_what, html, drawn) => {
    expect(plainDescription(html, '/images', picture)).toBe(drawn);
  });

  it.each([
    ['a script', '<p>x</p><script>alert(1)</script>'],
    ['an event attribute', '<p onclick="alert(1)">x</p>'],
    ['a picture with an event', '<img src="/images/small.svg" onerror="alert(1)">'],
    ['a style', '<p style="position:fixed">x</p>'],
    ['a picture from elsewhere', '<img src="https://example.com/a.png">'],
    ['a script address', '<img src="javascript:alert(1)">'],
    ['a page-relative picture', '<img src="images/a.png">'],
    ['a picture without an address', '<img alt="x">'],
    ['a link', '<a href="/x">x</a>'],
    ['another tag', '<b>x</b>'],
    ['a comment', '<!-- x --><p>x</p>'],
    ['a stray angle bracket', '<p>a > b</p>'],
    ['a reference we do not read', '<p>&copy; 2026</p>'],
    ['a bare ampersand', '<p>A & B</p>'],
    ['a control character by reference', '<p>&#0;</p>'],
    ['an attribute twice', '<img src="/images/small.svg" src="/images/other.svg">'],
    ['an unfinished tag', '<p>x</p><img src="/images/small.svg"'],
  ])('leaves out a description with %s', (_what, html) => {
    // Null, as distinct from an empty string, says that the description is to be left to the app.
    expect(plainDescription(html, '/images', picture)).toBeNull();
  });
});
