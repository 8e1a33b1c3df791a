import { GUIDE_PICTURES } from '@common/page-screens';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { LAUNCH_FLAG } from '@/store/storage-keys';

export { GUIDE_PICTURES };
export const GUIDE_SLIDE_MS = 600;

/** Three pictures the user can leave at any time; either button leaves for good. */
export function createGuidePage(ctx: PageContext) {
  const { host, nav } = ctx;
  let left = false;

  function enter() {
    if (left) return; // a second tap while the tab switch runs changes nothing
    left = true;
    host.storage.set(LAUNCH_FLAG, true).catch((error: unknown) => host.log('storing launchFlag failed:', error));
    nav.switchTab(`/${PAGE.index}`);
  }

  return {
    state: { pictures: GUIDE_PICTURES },
    skip: enter,
    start: enter,
  };
}
