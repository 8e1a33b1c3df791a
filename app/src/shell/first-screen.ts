// The service may serve the page with the home tab's first screen drawn in (common/first-screen.ts).
// It stays on top until the app has drawn the home with its pictures, then goes, so the switch
// shows nothing new; it goes in any case after a while, whatever the app shows.
import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_ELEMENT_ID } from '@common/first-screen';

const LONGEST_MS = 1500;
// The service may draw its pictures from the page itself (small ones inlined), so the home's own
// may still be on their way: the first screen waits for each it shows.
const HOME_PICTURES = ['.home__banner', '.home__category img', '.home__default-task'].map((c) => `section[data-page="pages/index/index"] ${c}`).join(', ');

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function homeDrawn(doc: Document): Promise<void> {
  // The home renders with the app's first updates: a few frames at most.
  for (let i = 0; i < 10 && doc.querySelectorAll(HOME_PICTURES).length === 0; i += 1) await frame();
  // Pictures loaded when they come into view (the other banners) are not waited for.
  // Without a default task its place is an empty box, no picture.
  const pictures = [...doc.querySelectorAll<HTMLElement>(HOME_PICTURES)].filter(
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
  if (!doc.documentElement.hasAttribute(FIRST_SCREEN_ATTRIBUTE)) {
    remove();
    return;
  }
  const timer = setTimeout(remove, LONGEST_MS);
  void homeDrawn(doc).then(() => {
    clearTimeout(timer);
    remove();
  });
}
