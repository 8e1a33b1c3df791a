import { reactive } from 'vue';
import type { PageContext } from '@/context';
import { webAddress } from '@/utils/web-address';

export const NOT_A_WEB_PAGE = '无法打开该地址';

/** The exchange instructions (or another web page) inside the app; only http(s) addresses are shown. */
export function createCouponWebviewPage(ctx: PageContext) {
  const state = reactive({ url: '' as string, refused: false });
  return {
    state,
    onLoad(query: Record<string, string>) {
      // The page address arrives decoded already.
      const address = webAddress(query.id);
      if (address === null) {
        state.refused = true;
        ctx.host.log('web page refused: not an http(s) address');
        ctx.api.msg(NOT_A_WEB_PAGE);
        return;
      }
      state.url = address;
    },
  };
}
