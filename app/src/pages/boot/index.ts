/*
 * Picks the page to open from the stored launch flag: the home tab for true or 1, the guide for
 * anything else, including a failed read.
 */
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { LAUNCH_FLAG } from '@/store/storage-keys';

/** The entry page: the first start goes to the guide, later starts straight to the home tab. */
export function createBootPage(ctx: PageContext) {
  const { host, api, nav } = ctx;

  // Not awaited by the caller: navigation goes ahead at once, and a failed write is only logged.
  function storeFlag(note: string) {
    host.storage.set(LAUNCH_FLAG, true).then(
      () => host.log(note),
      (error: unknown) => host.log('storing launchFlag failed:', error),
    );
  }

  return {
    state: {},
    onLoad() {
      let value;
      try {
        value = host.storage.getSync(LAUNCH_FLAG);
      } catch (error) {
        host.log('reading launchFlag failed:', error);
        storeFlag('error时存储launchFlag');
        nav.redirectTo(`/${PAGE.guide}`);
        return;
      }
      api.msg(value);
      if (value === undefined) {
        storeFlag('存储launchFlag');
        nav.redirectTo(`/${PAGE.guide}`);
      } else if (value === true || value === 1) {
        nav.switchTab(`/${PAGE.index}`);
      } else {
        // Reached by false, null or the text 'true', for example; the stored value stays untouched
        // here.
        nav.redirectTo(`/${PAGE.guide}`);
      }
    },
  };
}
