// The promotion landing pages, opened from an invitation link in any browser: the sign-up with
// only a phone number (pages/public/extend) and its result with the download (extendResult).
// They run without the app's session; WeChat's browser is told by its user agent.
import { reactive } from 'vue';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';
import { call } from '@/utils/call';
import type { PingNumber } from '@/utils/services';
import { createDownloadHandler } from '../index/version';
import { INVALID_FORM_TOAST, PHONE_LENGTH, emptyForm, sayIfUnreachable, takeInviterKey } from './account-form';

// Shared with the first screen the service draws for an invitation link.
export { PROMOTION_HEADING, PROMOTION_ADVANTAGES as ADVANTAGES } from '@common/page-screens';

export function isWechatBrowser(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger');
}

/** A query value that is present and not the text "undefined"; null otherwise. */
function present(query: Record<string, string>, name: string): string | null {
  return name in query && query[name] !== 'undefined' ? query[name] : null;
}

function sendPing(ctx: PageContext, id: PingNumber) {
  // Pings are never shown: `call` has logged a refusal or a failure already.
  void call(ctx, ctx.services.ad + id, undefined, { refused: 'log' }).then((outcome) => {
    if (outcome.ok) ctx.host.log(outcome.data);
  });
}

export function createExtendPage(ctx: PageContext) {
  const { config, host, nav, services } = ctx;
  const state = reactive({
    isWx: false,
    result: null as string | null,
    reg: emptyForm('extend', true),
    referUser: '',
    logining: false,
  });

  async function toReg() {
    if (state.result) return;
    if (state.logining) return;
    if (state.reg.mobilePhone.length !== PHONE_LENGTH) {
      ctx.api.msg(INVALID_FORM_TOAST);
      return;
    }
    state.logining = true;
    const { mobilePhone, loginPassword, regCode, option, invitation } = state.reg;
    const outcome = await call<unknown>(ctx, services.extend, { mobilePhone, loginPassword, regCode, option, invitation });
    state.logining = false;
    if (!outcome.ok) {
      sayIfUnreachable(ctx, outcome);
      return;
    }
    if (!outcome.data) {
      ctx.api.msg(outcome.envelope.message);
      return;
    }
    if (state.isWx) host.browser.assign(`${config.webHost}/shop/#${formatPageUrl(PAGE.extendResult, { result: 'true' })}`);
    else nav.navigateTo(formatPageUrl(PAGE.extendResult, { result: 'false' }));
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.isWx = isWechatBrowser(host.browser.userAgent());
      const key = takeInviterKey(ctx, query);
      if (key !== null) {
        state.referUser = key;
        state.reg.invitation = key;
      }
      state.result = present(query, 'result');
      sendPing(ctx, '40');
    },
    toReg,
  };
}

export function createExtendResultPage(ctx: PageContext) {
  const { host } = ctx;
  const downloader = createDownloadHandler(ctx);
  const state = reactive({
    platform: downloader.platform,
    isWx: false,
    result: null as string | null,
    show: false,
  });

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.isWx = isWechatBrowser(host.browser.userAgent());
      state.result = present(query, 'result');
      if (state.isWx) {
        sendPing(ctx, '41');
      } else {
        void downloader.download();
        sendPing(ctx, '42');
      }
    },
    toDown() {
      if (state.isWx && state.result) state.show = true;
    },
  };
}
