import { reactive } from 'vue';
import type { PageContext } from '@/context';
import { webAddress } from '@/utils/web-address';

export const NOT_A_WEB_ADDRESS = '该任务链接不是有效的网页地址，无法打开';
export const OPEN_FAILED = '无法打开该页面';

export { webAddress };

/** The outside page of an "external" task: in the in-app browser on a phone, in a frame in a browser. */
export function createTaskWebviewPage(ctx: PageContext) {
  const { host } = ctx;
  const state = reactive({
    /** The page to show in the frame; '' while none may be shown. */
    url: '',
    /** What the user reads instead of the page. */
    error: '',
    /** The page was handed to the phone's in-app browser. */
    inApp: false,
  });
  let address: string | null = null;

  async function show() {
    if (address === null) return;
    try {
      state.inApp = await host.apps.openInApp(address);
      if (!state.inApp) state.url = address;
    } catch (error) {
      host.log('opening the task page failed:', error);
      state.error = OPEN_FAILED;
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      // The page host has already decoded the query parameter once.
      address = webAddress(query.id);
      if (address === null) {
        state.error = NOT_A_WEB_ADDRESS;
        host.log('task page refused an address that is not http(s):', String(query.id ?? '').slice(0, 200));
        return;
      }
      void show();
    },
    /** Many sites refuse to be framed: open the page in the system browser instead. */
    openOutside() {
      if (address === null) return;
      host.apps.openUrl(address).catch((error: unknown) => {
        host.log('opening the task page outside failed:', error);
        ctx.api.msg(OPEN_FAILED);
      });
    },
    /** Shows the page in the in-app browser again (a phone). */
    reopen: () => void show(),
  };
}

export type TaskWebviewPage = ReturnType<typeof createTaskWebviewPage>;
