import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';

/** Confirms the purchase on the host's word and leads on to the orders or the home tab. It loads nothing. */
export function createPaySuccessPage(ctx: PageContext) {
  const { nav } = ctx;
  let left = false;

  function leave(go: () => void) {
    if (left) return; // a second tap while the first navigation runs changes nothing
    left = true;
    go();
  }

  return {
    state: {},
    navToOrder() {
      leave(() => nav.redirectTo(`/${PAGE.order}?state=0`));
    },
    navToHome() {
      leave(() => nav.switchTab(`/${PAGE.index}`));
    },
  };
}
