// @vitest-environment happy-dom
// The invitation sign-up view: its fields fill the form record, the SMS button shows the
// countdown, and the main button is disabled while the registration is outstanding.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import Share from '@/pages/public/share.vue';
import { ok } from '../../support/answers';
import { mountPage } from '../../support/mount';

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * The key in the address is the inviter's; the registration below has to send it on as invitation
 * although no field shows it.
 */
async function openShare() {
  const m = mountPage(Share, '/pages/public/share?key=VKDEMX27', { storage: { launchFlag: true } });
  unmount = () => m.wrapper.unmount();
  await flushPromises();
  return m;
}

describe('invitation sign-up view', () => {
  it('sends what was typed, counts down on the SMS button and disables "领取" while registering', async () => {
    const { t, wrapper } = await openShare();
    await wrapper.find('input[placeholder="请输入手机号码"]').setValue('13712345678');
    await wrapper.find('input[placeholder="请输入密码"]').setValue('secret123');
    const sms = wrapper.find('.account__sms');
    expect(sms.text()).toBe('获取验证码');

    await sms.trigger('click');
    // The countdown is checked only after the service has accepted the SMS request.
    t.requestsTo('/mobile/phone/phoneCode')[0].reply(ok('ok'));
    await t.flush();
    // Moves the test clock on by one second instead of waiting. The label then reads 59S, one step
    // down from 60.
    await t.advance(1000);
    expect(sms.text()).toBe('59S');
    expect(sms.classes()).toContain('account__sms--counting');

    await wrapper.find('input[placeholder="请输入短信验证码"]').setValue('123456');
    const submit = wrapper.find('button.account__submit');
    await submit.trigger('click');
    // Lets the request leave but gives it no reply, so the registration is still outstanding when
    // the disabled button is checked below.
    await flushPromises();
    expect(t.requestsTo('/mobile/user/register')[0].body).toEqual({
      mobilePhone: '13712345678',
      loginPassword: 'secret123',
      regCode: '123456',
      option: 'reg',
      invitation: 'VKDEMX27',
    });
    expect(submit.attributes('disabled')).toBeDefined();
  });
});
