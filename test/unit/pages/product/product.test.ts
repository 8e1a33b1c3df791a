/*
 * Checks the product page, first through its pure helpers for description, quantity and discount,
 * then through the controller in a test app. openProduct opens the page and leaves its request
 * pending, while openLoaded also answers it, so cases about loading use the first and cases about
 * buying and sharing mostly use the second. The loaded product feeds the later steps: its stock
 * decides whether buying goes on to order creation, login or a message, and its id and name go
 * into the share link. The stored session passed to the openers decides whether the user counts as
 * signed in.
 */
import { describe, expect, it } from 'vitest';
import type { ProductDetail } from '@common/records';
import type { Stored } from '@/host/host';
import {
  QUANTITY_TOAST,
  createProductPage,
  discountPercent,
  isValidQuantity,
  rewriteDescription,
} from '@/pages/product/product';
import { ok, refused } from '../../../support/answers';
import { TEST_ORIGIN, createTestApp } from '../../../support/app';

type ProductPage = ReturnType<typeof createProductPage>;

/**
 * Stands in for the "<img" of the source and ends in a blank, while the text after the tag name
 * keeps its own. That is why the expected results have two blanks before src.
 */
const STYLE = '<img style="max-width:100%;height:auto" ';

/**
 * The stock of 5 is the limit the buying cases work against: 5 passes and 6 does not. The picture
 * tag in capitals makes the load case cover the rewrite of mixed-case tags too.
 */
const PRODUCT: ProductDetail = {
  productId: 3,
  productPic: '/product/cnki-pmlc.svg',
  productName: '知网本科毕业论文查重',
  productSalesPrice: '128.00',
  productMarketPrice: '198.00',
  productDiscount: 0.3,
  productUseder: '下单付款后自动发放兑换码',
  productPeriod: '30 天内有效',
  productStock: 5,
  productSum: 12,
  productDes: '<p>简介</p><IMG SRC="/images/a.svg" ALT="示意">',
};

const SIGNED_IN = { id: 9, token: 'T9', key: 'KEY9' };

/**
 * Storage is empty unless a case passes some, so by default the user is signed out.
 */
async function openProduct(url = '/pages/product/product?id=3', storage: Record<string, Stored> = {}) {
  const app = createTestApp({ storage, controllers: { 'pages/product/product': createProductPage } });
  app.launch('/pages/index/index');
  await app.t.settle();
  app.stack.navigateTo(url);
  await app.t.flush();
  const page = app.controllerOf<ProductPage>(app.top());
  return { app, page };
}

/**
 * Accepts a partial product, so a case can leave out a field that the service may not send.
 */
async function openLoaded(storage: Record<string, Stored> = {}, product: Partial<ProductDetail> = PRODUCT) {
  const opened = await openProduct('/pages/product/product?id=3', storage);
  opened.app.t.requestsTo('/mobile/product').at(-1)!.reply(ok(product));
  await opened.app.t.settle();
  return opened;
}

describe('description rewrite', () => {
  // Only the tag name is matched regardless of case and replaced; the attributes keep their
  // spelling. Input that is no text gives an empty string, so the page never shows "undefined" or
  // "null".
  it.each([
    ['a picture in small letters', '<p><img src="a.svg"></p>', `<p>${STYLE} src="a.svg"></p>`],
    ['a picture in capitals', '<IMG SRC="a.svg">', `${STYLE} SRC="a.svg">`],
    ['mixed letter case, several pictures', '<Img src="a"><iMg src="b">', `${STYLE} src="a">${STYLE} src="b">`],
    ['no pictures', '<p>无图片 <b>说明</b></p>', '<p>无图片 <b>说明</b></p>'],
    ['no description', undefined, ''],
    ['a description that is no text', null, ''],
  ])('%s', (_name, html, expected) => {
    expect(rewriteDescription(html)).toBe(expected);
  });
});

describe('quantity check', () => {
  // A quantity has to be a whole number from 1 up to the stock. Text is accepted for the stock but
  // not for the quantity: 5 of '5' passes, '2' of 5 does not. A missing or empty stock allows
  // nothing, not even 1.
  it.each([
    [5, 5, true],
    [1, 5, true],
    [5, '5', true],
    [6, 5, false],
    [0, 5, false],
    [-1, 5, false],
    [Number.NaN, 5, false],
    [1.5, 5, false],
    ['2', 5, false],
    [1, undefined, false],
    [1, '', false],
  ])('quantity %s with stock %j is allowed: %s', (quantity, stock, allowed) => {
    expect(isValidQuantity(quantity, stock)).toBe(allowed);
  });
});

describe('discount share', () => {
  // The '0.07' row needs rounding: 0.07 * 100 gives 7.000000000000001 in floating point. A
  // discount of 0 is a real value and shows as '0', whereas a missing or unreadable one shows
  // nothing.
  it.each([
    [0.3, '30'],
    ['0.07', '7'],
    [0, '0'],
    [undefined, ''],
    ['x', ''],
  ])('%j shows as %j', (discount, shown) => {
    expect(discountPercent(discount)).toBe(shown);
  });
});

describe('product detail load', () => {
  it('asks for the product without a token and shows it with its description rewritten', async () => {
    const { app, page } = await openProduct();
    const request = app.t.requestsTo('/mobile/product').at(-1)!;
    expect(request.body).toEqual({ productId: '3' });
    expect(request.headers.LoginToken).toBeUndefined();
    expect(page.state.imageBaseUrl).toBe(`${TEST_ORIGIN}/images`);

    request.reply(ok(PRODUCT));
    await app.t.flush();
    expect(page.state.product).toEqual({ ...PRODUCT, productDes: `<p>简介</p>${STYLE} SRC="/images/a.svg" ALT="示意">` });
    // The picture list holds the product itself as its single entry, so it stays empty as long as
    // no product is loaded.
    expect(page.state.imgList).toEqual([page.state.product]);
  });

  it('a product without a description shows an empty one', async () => {
    const { page } = await openLoaded({}, { ...PRODUCT, productDes: undefined });
    expect(page.state.product.productDes).toBe('');
  });

  it('a refusal is shown and logged, and the page shows it in place of an empty product', async () => {
    const { app, page } = await openProduct();
    app.t.requestsTo('/mobile/product').at(-1)!.reply(refused('商品不存在'));
    await app.t.flush();
    expect(app.t.toasts.map((t) => t.text)).toEqual(['商品不存在']);
    expect(app.t.logLines).toContain('商品不存在');
    // The product stays an empty object, so loadError is what tells a failed load from one that is
    // still running.
    expect(page.state).toMatchObject({ product: {}, imgList: [], loadError: '商品不存在' });
  });

  it('with the service down the page says the network failed, and "重试" loads the product', async () => {
    const { app, page } = await openProduct();
    app.t.requestsTo('/mobile/product').at(-1)!.fail('request:fail timeout');
    await app.t.flush();
    expect(app.t.toasts).toEqual([]);
    expect(app.t.logLines.some((line) => line.includes('request:fail timeout'))).toBe(true);
    expect(page.state).toMatchObject({ imgList: [], loadError: '网络异常，请稍后重试', loading: false });

    page.retry();
    // The first call sets loading before it returns, and that blocks the second. The two bodies
    // below are therefore the failed first load and one retry.
    page.retry(); // one request while it is on its way
    expect(page.state).toMatchObject({ loadError: '', loading: true });
    const requests = app.t.requestsTo('/mobile/product');
    expect(requests.map((r) => r.body)).toEqual([{ productId: '3' }, { productId: '3' }]);
    requests[1].reply(ok(PRODUCT));
    await app.t.flush();
    expect(page.state.product.productName).toBe(PRODUCT.productName);
    expect(page.state.imgList).toHaveLength(1);
  });
});

describe("the inviter's key", () => {
  // Storage holds JSON text, hence the quotes inside the expected values. The word "undefined" is
  // what a missing key becomes when it is joined into a link, so it must not replace the inviter
  // already stored.
  it.each([
    ['a key', '&key=K7', '"K7"'],
    ['the key text "undefined"', '&key=undefined', '"OLD"'],
    ['no key', '', '"OLD"'],
    // A link shared while signed out ends in "&key=": it still carries the parameter.
    ['an empty key', '&key=', '""'],
  ])('opened with %s, referUser holds %s', async (_name, suffix, stored) => {
    const { app } = await openProduct(`/pages/product/product?id=3${suffix}`, { referUser: 'OLD' });
    await app.t.settle();
    expect(app.t.persisted.get('referUser')).toBe(stored);
  });
});

describe('buy', () => {
  it.each([
    ['above the stock', 6],
    ['zero', 0],
    ['negative', -2],
    ['no number', Number.NaN],
    ['a fraction', 1.5],
  ])('a quantity %s shows the quantity message and opens nothing, even signed out', async (_name, quantity) => {
    // Each quantity is tried with and without a session. Signed out, the message still has to come
    // first: checking the login before the quantity would open the login page instead.
    const sessions: Array<Record<string, Stored>> = [{ userInfo: SIGNED_IN }, {}];
    for (const storage of sessions) {
      const { app, page } = await openLoaded(storage);
      page.numberChange(quantity);
      page.buy();
      await app.t.flush();
      expect(app.t.toasts.map((t) => t.text)).toEqual([QUANTITY_TOAST]);
      expect(app.topPath()).toBe('pages/product/product');
    }
  });

  it('a quantity equal to the stock opens order creation for a signed-in user', async () => {
    const { app, page } = await openLoaded({ userInfo: SIGNED_IN });
    page.numberChange(5);
    expect(page.state.buyNum).toBe(5);
    page.buy();
    await app.t.flush();
    expect(app.topPath()).toBe('pages/order/createOrder');
    // Both values travel in the page address, so the numbers 3 and 5 arrive as text.
    expect(app.top()!.query).toEqual({ productId: '3', num: '5' });
    expect(app.t.toasts).toEqual([]);
  });

  it('a signed-out user with a valid quantity goes to the login page, not to order creation', async () => {
    const { app, page } = await openLoaded();
    // The quantity is left untouched: the page's starting value already passes against a stock of
    // 5, so the missing session is the only obstacle.
    page.buy();
    await app.t.flush();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/product/product', 'pages/public/login']);
    expect(app.top()!.query).toEqual({});
  });

  it('a product with no stock left reads as sold out, and buying does nothing and shows no quantity message', async () => {
    // With a stock of 0 no quantity is valid, so the sold-out check has to come before the
    // quantity check; otherwise buying would show the quantity message.
    const { app, page } = await openLoaded({ userInfo: SIGNED_IN }, { ...PRODUCT, productStock: 0 });
    expect(page.state.soldOut).toBe(true);
    page.buy();
    await app.t.flush();
    expect(app.t.toasts).toEqual([]);
    expect(app.topPath()).toBe('pages/product/product');
    // A stock sent as text (as another service may) counts as its number.
    const stocked = await openLoaded({}, { ...PRODUCT, productStock: '1' as unknown as number });
    expect(stocked.page.state.soldOut).toBe(false);
  });

  it('does nothing before the product has arrived', async () => {
    const { app, page } = await openProduct('/pages/product/product?id=3', { userInfo: SIGNED_IN });
    // Sharing is tried here as well, since the link needs the product's id and name. Without a
    // product no menu object may be created.
    page.buy();
    page.shareInfo();
    await app.t.flush();
    expect(app.topPath()).toBe('pages/product/product');
    expect(app.t.toasts).toEqual([]);
    expect(page.state.shareObj).toBeNull();
  });
});

describe('share', () => {
  // The key parameter is always part of the link and is simply left empty without a session. The
  // product page treats such a link as carrying an empty key, as the cases on the inviter's key
  // show.
  it.each([
    ['signed out', {}, '&key='],
    ['signed in', { userInfo: SIGNED_IN }, '&key=KEY9'],
    // Restored only by the page's own isLogin: a stored record without id is no session at start.
    ['signed in by the page', { userInfo: { token: 'T9', key: 'KEY9' } }, '&key=KEY9'],
  ])('%s, the link ends in %s', async (_name, storage, ending) => {
    const { page } = await openLoaded(storage);
    page.shareInfo();
    expect(page.state.shareObj!.record).toEqual({
      link: `${TEST_ORIGIN}/shop/#/pages/product/product?id=3${ending}`,
      title: PRODUCT.productName,
      description: 'Velkora-免费论文查重',
      picture: `${TEST_ORIGIN}/shop/Velkora.jpg`,
    });
  });

  it('opens the sheet; "复制" copies exactly the link and says so', async () => {
    const { app, page } = await openLoaded({ userInfo: SIGNED_IN });
    page.shareInfo();
    await app.t.flush();
    const menu = page.state.shareObj!;
    // The menu and its background are separate visible parts, and both have to be up before a
    // choice is made.
    expect([menu.background.visible, menu.isVisible()]).toEqual([true, true]);
    // Choices go by position: 2 is the copy entry here, and 0 is the friend entry in the next
    // case. Reordering the menu changes what these calls do.
    menu.choose(2);
    await app.t.flush();
    expect(app.t.clipboard.text).toBe(`${TEST_ORIGIN}/shop/#/pages/product/product?id=3&key=KEY9`);
    expect(app.t.toasts.map((t) => t.text)).toEqual(['已复制到剪贴板']);
    expect(menu.isVisible()).toBe(false);
  });

  it('"微信好友" shares a link card of the product', async () => {
    const { app, page } = await openLoaded();
    page.shareInfo();
    await app.t.flush();
    page.state.shareObj!.choose(0);
    await app.t.flush();
    expect(app.t.shares.wechat).toEqual([
      {
        scene: 'WXSceneSession',
        type: 0,
        href: `${TEST_ORIGIN}/shop/#/pages/product/product?id=3&key=`,
        title: PRODUCT.productName,
        summary: 'Velkora-免费论文查重',
        imageUrl: `${TEST_ORIGIN}/shop/Velkora.jpg`,
      },
    ]);
  });

  it('a second "分享" replaces the menu, and leaving the page closes an open sheet', async () => {
    const { app, page } = await openLoaded();
    page.shareInfo();
    await app.t.flush();
    const first = page.state.shareObj!;
    // The second call builds a new menu object and has to close the old one, or two sheets would
    // be open with the page knowing only the newer.
    page.shareInfo();
    await app.t.flush();
    expect(page.state.shareObj).not.toBe(first);
    expect(first.isVisible()).toBe(false);
    const second = page.state.shareObj!;
    expect(second.isVisible()).toBe(true);
    // The reference is kept from before, because the check has to reach the menu after its page
    // has left the stack.
    app.stack.navigateBack();
    await app.t.flush();
    expect(second.isVisible()).toBe(false);
  });
});
