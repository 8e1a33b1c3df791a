// The two registration pages: the invitation sign-up (pages/public/share, with the inviter's key)
// and the plain registration (pages/public/reg). Registration signs the new user in at once.
import { reactive } from 'vue';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { ROUTE } from '@/router/routes';
import { createSmsCode, emptyForm, submitAccountForm, takeInviterKey } from './account-form';

export const REGISTERED_TOAST = '注册成功，请登录';

export type RegisterVariant = 'share' | 'reg';

/**
 * The variant is read once, into `invited`, which sets the form's second flag, where navBack leads
 * and whether onLoad looks for an inviter's key; the submit path is the same for both pages.
 */
export function createRegisterPage(ctx: PageContext, variant: RegisterVariant) {
  const { host, nav, services, store, Router } = ctx;
  const invited = variant === 'share';

  const state = reactive({
    reg: emptyForm('reg', invited),
    logining: false,
    referUser: '',
  });
  // The code request needs the phone number and a password.
  const sms = createSmsCode(ctx, () => state.reg, (form) => form.mobilePhone.length === 11 && form.loginPassword.length > 0);

  // Serves the back button and the end of a successful toReg, so a change of target here moves
  // both.
  function navBack() {
    if (invited) Router.pushTab({ name: ROUTE.index });
    else nav.navigateTo(`/${PAGE.check}`);
  }

  async function toReg() {
    const outcome = await submitAccountForm(ctx, state, services.register, state.reg);
    // Without an outcome nothing below runs: no toast, no sign-in, and the user stays on this
    // page.
    if (!outcome) return;
    host.ui.toast(REGISTERED_TOAST, { icon: 'success' });
    // Called before navBack, so the sign-in has begun when the next page opens.
    store.login(outcome.user);
    navBack();
  }

  return {
    state,
    smsbtn: sms.smsbtn,
    onLoad(query: Record<string, string>) {
      // The plain page ignores its query: a key in the address leaves referUser at ''.
      if (!invited) return;
      const key = takeInviterKey(ctx, query);
      if (key === null) return;
      state.referUser = key;
      // toReg passes state.reg as the form, so the key goes there as well as into referUser.
      state.reg.invitation = key;
    },
    navBack,
    toSms: sms.toSms,
    onUnload: sms.onUnload,
    toReg,
    toLogin: () => nav.navigateTo(`/${PAGE.login}?type=login`),
    toUserAgreement: () => nav.navigateTo(`/${PAGE.userMsg}`),
    toPrivacyPolicy: () => nav.navigateTo(`/${PAGE.protest}`),
  };
}

export const createSharePage = (ctx: PageContext) => createRegisterPage(ctx, 'share');
export const createRegPage = (ctx: PageContext) => createRegisterPage(ctx, 'reg');
