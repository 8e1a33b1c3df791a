// @vitest-environment happy-dom
// The product view: "分享" and "立即购买" stay disabled until the product has arrived.
import { afterEach, describe, expect, it } from 'vitest';
import Product from '@/pages/product/product.vue';
import { ok, refused } from '../../support/answers';
import { drawn, mountPage } from '../../support/mount';

// The view needs no more than this to take the product as arrived.
const PRODUCT = { productId: 3, productName: '知网本科毕业论文查重', productStock: 5, productDes: '<p>简介</p>' };

/**
 * Only the latest view's clean-up is kept here; a test that opens two views must unmount the first
 * itself.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

async function openProduct() {
  const m = mountPage(Product, '/pages/product/product?id=3', { storage: { launchFlag: true } });
  unmount = () => m.wrapper.unmount();
  await drawn();
  // Looks the buttons up again on each call, so attributes are read from the current DOM. It
  // throws when a button is missing, so use it only where both must be drawn.
  const buttons = () => ({ share: m.wrapper.get('button.product__share'), buy: m.wrapper.get('button.product__buy') });
  /** A button the user can tap: drawn and enabled (a page that shows a failure instead draws none). */
  const usable = (selector: string) => {
    const button = m.wrapper.find(selector);
    return button.exists() && button.attributes('disabled') === undefined;
  };
  // Replies to the newest product request and waits until the view has taken the answer in.
  const answer = async (value: unknown) => {
    m.t.requestsTo('/mobile/product').at(-1)!.reply(value);
    await m.t.flush();
  };
  return { ...m, buttons, usable, answer };
}

describe('product view', () => {
  it('keeps both buttons disabled while the product is on its way; a tap then does nothing', async () => {
    const { t, wrapper, buttons, stack } = await openProduct();
    expect(t.requestsTo('/mobile/product')).toHaveLength(1);
    expect(buttons().share.attributes('disabled')).toBeDefined();
    expect(buttons().buy.attributes('disabled')).toBeDefined();

    await buttons().buy.trigger('click');
    await buttons().share.trigger('click');
    await t.flush();
    // No answer has been given yet, so the tap on buy must leave the product page on top and the
    // tap on share must open no sheet.
    expect(stack.top()?.def.path).toBe('pages/product/product');
    expect(wrapper.find('.van-share-sheet').exists()).toBe(false);
  });

  it('enables both once the product has arrived', async () => {
    const { buttons, answer, wrapper } = await openProduct();
    await answer(ok(PRODUCT));
    expect(wrapper.get('.product__title').text()).toBe(PRODUCT.productName);
    expect(buttons().share.attributes('disabled')).toBeUndefined();
    expect(buttons().buy.attributes('disabled')).toBeUndefined();
  });

  it('offers neither when the service refuses, or answers without a product', async () => {
    const first = await openProduct();
    await first.answer(refused('商品已下架'));
    expect(first.usable('button.product__buy')).toBe(false);
    expect(first.usable('button.product__share')).toBe(false);
    // The next openProduct overwrites unmount, so afterEach would never reach this first view.
    first.wrapper.unmount();

    const second = await openProduct();
    // A successful answer that carries no product must count like a refusal. The usable helper
    // accepts both outcomes, a button that is not drawn and one that is drawn but disabled.
    await second.answer(ok(null));
    expect(second.usable('button.product__buy')).toBe(false);
    expect(second.usable('button.product__share')).toBe(false);
  });
});
