// @vitest-environment happy-dom
// The sign-in view on the account form's pieces: its fields fill the login record, and Enter in
// the password field signs in as the button does.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import Login from '@/pages/public/login.vue';
import { mountPage } from '../../support/mount';

/**
 * Holds the clean-up of the latest mounted view, so that afterEach can run it after a failed test
 * as well.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

async function openLogin() {
  const m = mountPage(Login, '/pages/public/login', { storage: { launchFlag: true } });
  unmount = () => m.wrapper.unmount();
  await flushPromises();
  return m;
}

describe('sign-in view', () => {
  // Each row brings its own way of sending, run on the wrapper once both fields are filled, so the
  // button and the key press face the same expectation.
  it.each([
    ['the button', async (w: Awaited<ReturnType<typeof openLogin>>['wrapper']) => w.get('button.account__submit').trigger('click')],
    ['Enter in the password field', async (w: Awaited<ReturnType<typeof openLogin>>['wrapper']) => w.get('input[placeholder="请输入密码"]').trigger('keydown', { key: 'Enter' })],
  ])('sends what was typed once, from %s', async (_how, send) => {
    const { t, wrapper } = await openLogin();
    await wrapper.get('input[placeholder="请输入手机号码"]').setValue('13800138000');
    await wrapper.get('input[placeholder="请输入密码"]').setValue('velkora123');
    await send(wrapper);
    await flushPromises();
    const sent = t.requests.filter((r) => r.url.includes('/mobile/user/login'));
    // Comparing the list of bodies also checks the number of requests: a second login from the
    // same action would make it two entries long and fail.
    expect(sent.map((r) => r.body)).toEqual([{ mobilePhone: '13800138000', loginPassword: 'velkora123' }]);
  });

  it('sends nothing on Enter in the phone field', async () => {
    const { t, wrapper } = await openLogin();
    await wrapper.get('input[placeholder="请输入手机号码"]').setValue('13800138000');
    // The password is filled in as well, so an incomplete form cannot be the reason why nothing is
    // sent.
    await wrapper.get('input[placeholder="请输入密码"]').setValue('velkora123');
    await wrapper.get('input[placeholder="请输入手机号码"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(t.requests.filter((r) => r.url.includes('/mobile/user/login'))).toEqual([]);
  });
});
