// The service may serve the page with a first screen drawn in (common/first-screen.ts): the home
// tab's, the login's or the promotion page's, or a shared product's or task's. It stays on top until the app has drawn that page with its pictures, then
// goes, so the switch shows nothing new; it goes in any case after a while, whatever the app shows.
import { DETAIL_SCREENS } from '@common/detail-screen';
import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_ELEMENT_ID, type FirstScreen } from '@common/first-screen';

const LONGEST_MS = 1500;
// The service may draw its pictures from the page itself (small ones inlined), so the home's own
// may still be on their way: the first screen waits for each it shows.
const PAGE_PICTURES: Record<FirstScreen, string> = {
  home: ['.home__banner', '.home__category img', '.home__default-task'].map((c) => `section[data-page="pages/index/index"] ${c}`).join(', '),
  login: 'section[data-page="pages/public/login"] .account__face',
  extend: ['.promotion__claim img', '.advantages__item img'].map((c) => `section[data-page="pages/public/extend"] ${c}`).join(', '),
  guide: 'section[data-page="pages/boot/guide"] .guide__picture',
  // The user tab's face, and the tab bar's icons (the screen draws them from the page itself).
  user: 'section[data-page="pages/user/user"] .user__face, .tab-bar img',
  // The service draws a product's or a task's picture and texts: the page's record has come once its picture is there.
  product: `section[data-page="${DETAIL_SCREENS.product}"] .detail-page__picture`,
  task: `section[data-page="${DETAIL_SCREENS.task}"] .detail-page__picture`,
  'product-list': 'section[data-page="pages/product/list"] .products__pic',
  'task-list': 'section[data-page="pages/task/list"] .tasks__pic',
};

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function pageDrawn(doc: Document, selector: string): Promise<void> {
  // The home renders with the app's first updates; another page once its own files have come (the
  // longest wait bounds both).
  for (let i = 0; i < 120 && doc.querySelectorAll(selector).length === 0; i += 1) await frame();
  // Pictures loaded when they come into view (the other banners) are not waited for.
  // Without a default task its place is an empty box, no picture.
  const pictures = [...doc.querySelectorAll<HTMLElement>(selector)].filter(
    (el): el is HTMLImageElement => el.tagName === 'IMG' && (el as HTMLImageElement).loading !== 'lazy',
  );
  await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
  // Painted, not only decoded.
  await frame();
  await frame();
}

export function dismissFirstScreen(doc: Document): void {
  const screen = doc.getElementById(FIRST_SCREEN_ELEMENT_ID);
  if (!screen) return;
  const remove = () => {
    screen.remove();
    doc.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
  };
  const shown = doc.documentElement.getAttribute(FIRST_SCREEN_ATTRIBUTE);
  const selector = shown && Object.prototype.hasOwnProperty.call(PAGE_PICTURES, shown) ? PAGE_PICTURES[shown as FirstScreen] : null;
  if (!selector) {
    remove();
    return;
  }
  const timer = setTimeout(remove, LONGEST_MS);
  void pageDrawn(doc, selector).then(() => {
    clearTimeout(timer);
    remove();
  });
}
