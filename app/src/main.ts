import { createApp } from 'vue';
import { START_DATA_ELEMENT_ID } from '@common/start-data';
// Vant's base first, so that styles after it (a theme) win; each component brings its own.
import 'vant/es/style/base.css';
import './styles/yticon.css';
import './styles/theme.css';
import { appHide, appShow, launchApp } from './app';
import { createAppServices } from './bootstrap';
import { createConfig } from './config';
import { createWebHost } from './host/web';
import { bindHistory, pageUrlFromHash } from './shell/history';
import { entryStylesReady } from './shell/entry-style';
import { dismissFirstScreen } from './shell/first-screen';
import { yieldToPage } from './shell/later';
import Shell from './shell/Shell.vue';
import { createStartAnswers } from './utils/start-data';

/** A dialog, action sheet or picture preview of the host closes itself on the browser's back. */
function hostOverlayOpen(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog, .van-action-sheet, .van-image-preview')].some(
    (el) => el.getClientRects().length > 0,
  );
}

async function main() {
  // iOS shows :active styles only on a page that listens for touches (no inline handler: the policy allows none).
  document.body.addEventListener('touchstart', () => {}, { passive: true });
  // The modules have just run: the start goes on in a task of its own.
  await yieldToPage();
  const config = createConfig(import.meta.env as Record<string, string | undefined>, window.location.origin);
  const { host, events } = await createWebHost({ webHost: config.webHost });
  await yieldToPage();
  const startData = createStartAnswers(document.getElementById(START_DATA_ELEMENT_ID)?.textContent, host.log);
  const services = createAppServices(host, config, startData);
  // A shared link names its page in the hash (a browser) or opened the app (a phone); otherwise the entry page decides.
  launchApp(services, pageUrlFromHash(window.location.hash) ?? events.launchPage);
  bindHistory(services.stack, window, { overlayOpen: hostOverlayOpen });
  // A dialog, sheet or preview closes on a step back in the history, as in a browser; otherwise the
  // page goes back. At the app's root the key is not handled, and the app goes to the background.
  events.onBackButton(() => {
    if (!hostOverlayOpen()) return services.stack.backKey();
    window.history.back();
    return true;
  });
  // A link that reaches the running app opens its page as a browser's changed hash does.
  events.onOpenPage((url) => services.stack.navigateTo(url));
  events.onVisibility((visible) => (visible ? appShow(services) : appHide(services)));
  await yieldToPage();
  await entryStylesReady(document);
  createApp(Shell, { stack: services.stack }).mount('#app');
  dismissFirstScreen(document);
}

main().catch((error: unknown) => {
  console.error('start failed', error);
  document.body.textContent = '应用启动失败，请刷新重试';
});
