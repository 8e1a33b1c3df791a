// What the account pages share: the form record, its checks, the inviter's key taken from a
// link, and the SMS code button with its page-owned countdown.
import { reactive } from 'vue';
import type { UserInfo } from '@common/records';
import type { PageContext } from '@/context';
import { REFER_USER } from '@/store/storage-keys';
import { call, NETWORK_FAILED, type CallOutcome } from '@/utils/call';

export const INVALID_FORM_TOAST = '请正确填写有效信息';
export const SMS_PRECONDITION_TOAST = '手机号和密码有误';
export const SMS_SENT_TOAST = '短信已经发出';
export const SMS_BUTTON_TEXT = '获取验证码';
export const SMS_RETRY_TEXT = '重新获取';
export const SMS_SECONDS = 60;
export const SMS_TICK_MS = 1000;
export const PHONE_LENGTH = 11;
export const PASSWORD_MAX_LENGTH = 20;
export const CODE_MAX_LENGTH = 8;

/** "reg" registration, "uppw" password recovery, "extend" promotion sign-up. */
export type AccountOption = 'reg' | 'uppw' | 'extend';

/** The account form record: both the page's form and the request body, members in this order. */
export interface AccountForm {
  mobilePhone: string;
  loginPassword: string;
  regCode: string;
  option: AccountOption;
  /** The inviter's key; the plain registration page's record has none. */
  invitation?: string;
}

/** A fresh form; `withInvitation` gives it the `invitation` member (the plain registration page has none). */
export function emptyForm(option: AccountOption, withInvitation: boolean): AccountForm {
  const form: AccountForm = { mobilePhone: '', loginPassword: '', regCode: '', option };
  if (withInvitation) form.invitation = '';
  return form;
}

/** Phone of exactly 11 characters, password and code not empty; nothing is trimmed. */
export function isCompleteForm(form: AccountForm): boolean {
  return form.mobilePhone.length === PHONE_LENGTH && form.loginPassword.length > 0 && form.regCode.length > 0;
}

/**
 * The inviter's key of a link: present and not the text "undefined", it is kept in storage as
 * `referUser` and returned (an empty key too); otherwise null and nothing is written.
 */
export function takeInviterKey(ctx: Pick<PageContext, 'host'>, query: Record<string, string>): string | null {
  if (!('key' in query) || query.key === 'undefined') return null;
  const key = query.key;
  ctx.host.storage.set(REFER_USER, key).catch((error: unknown) => ctx.host.log('storing referUser failed:', error));
  return key;
}

/**
 * Sends a complete form, one request at a time, with `logining` set meanwhile. Resolves the user
 * record of a success (the page leaves, so `logining` stays set); null otherwise, the refusal shown.
 */
export async function submitAccountForm(
  ctx: PageContext,
  state: { logining: boolean },
  path: string,
  form: AccountForm,
): Promise<{ user: UserInfo } | null> {
  if (state.logining) return null;
  if (!isCompleteForm(form)) {
    ctx.api.msg(INVALID_FORM_TOAST);
    return null;
  }
  state.logining = true;
  const outcome = await call<UserInfo>(ctx, path, { ...form });
  if (outcome.ok) return { user: outcome.data };
  state.logining = false;
  sayIfUnreachable(ctx, outcome);
  return null;
}

/** The service could not be reached: say so rather than leave the tap unanswered (refusals show their own message). */
export function sayIfUnreachable(ctx: PageContext, outcome: CallOutcome<unknown>): void {
  if (!outcome.ok && outcome.kind === 'failed') ctx.api.msg(NETWORK_FAILED);
}

export interface SmsButton {
  text: string;
  /** A countdown runs. */
  status: boolean;
  codeTime: number;
}

/**
 * The SMS button: `toSms` asks for a code when `ready` holds and no countdown runs, then counts
 * 59S … 1S and offers "重新获取". The countdown is one of the page's timers, so it stops when the
 * page closes; the page hands its close to `onUnload`, so that an answer arriving later starts none.
 */
export function createSmsCode(ctx: PageContext, form: () => AccountForm, ready: (form: AccountForm) => boolean) {
  const { api, host, services, timers } = ctx;
  const smsbtn = reactive<SmsButton>({ text: SMS_BUTTON_TEXT, status: false, codeTime: SMS_SECONDS });
  let timerId: number | null = null;
  let closed = false;

  function tick() {
    smsbtn.codeTime -= 1;
    smsbtn.text = `${smsbtn.codeTime}S`;
    if (smsbtn.codeTime < 1) {
      if (timerId !== null) timers.clearInterval(timerId);
      timerId = null;
      smsbtn.text = SMS_RETRY_TEXT;
      smsbtn.codeTime = SMS_SECONDS;
      smsbtn.status = false;
    }
  }

  async function toSms() {
    if (smsbtn.status || !ready(form())) {
      api.msg(SMS_PRECONDITION_TOAST);
      return;
    }
    const outcome = await call(ctx, services.phoneCode, { ...form() });
    if (!outcome.ok) {
      sayIfUnreachable(ctx, outcome);
      return;
    }
    host.ui.toast(SMS_SENT_TOAST, { icon: 'success' });
    // Two taps before the first answer: one countdown, not two racing timers.
    if (timerId !== null || closed) return;
    smsbtn.status = true;
    timerId = timers.setInterval(tick, SMS_TICK_MS);
  }

  return {
    smsbtn,
    toSms,
    onUnload() {
      closed = true;
    },
  };
}
