// Keeps the browser's address and back button in step with the page stack. The hash names the top
// page; the history holds just enough entries that the browser's back button reaches the app,
// which then goes back one page (or lets the page swallow the key).
import { watch } from 'vue';
import type { PageStack } from './stack';

interface Entry {
  velkora: number;
}

function indexOf(state: unknown): number | null {
  const idx = (state as Entry | null)?.velkora;
  return typeof idx === 'number' ? idx : null;
}

/** The page address a location hash names, or undefined for none. */
export function pageUrlFromHash(hash: string): string | undefined {
  const url = hash.replace(/^#/, '');
  return url.startsWith('/pages/') ? url : undefined;
}

export function bindHistory(stack: PageStack, win: Window, options: { overlayOpen?: () => boolean } = {}): void {
  const { history } = win;
  let index = 0;
  const hash = () => `#${stack.top()?.url ?? ''}`;
  const write = (mode: 'push' | 'replace') => {
    const entry: Entry = { velkora: index };
    if (mode === 'push') history.pushState(entry, '', hash());
    else history.replaceState(entry, '', hash());
  };

  // One entry below the app's own, so the first back press comes to the app.
  write('replace');
  index = 1;
  write('push');

  watch(
    () => stack.top()?.url,
    () => {
      if (win.location.hash === hash()) return;
      if (index === 0) {
        index = 1;
        write('push');
      } else write('replace');
    },
  );

  win.addEventListener('popstate', (event) => {
    const target = indexOf(event.state);
    if (target === null) return; // an address typed or a link followed: hashchange opens it
    if (target < index) {
      index = target;
      // That back press belongs to the open dialog, which closes itself; the page stays.
      const handled = options.overlayOpen?.() ? true : stack.backKey();
      if (handled && index === 0) {
        index = 1;
        write('push');
      } else write('replace');
    } else {
      // Forward again after the app stood at its root: nothing to redo, keep the address true.
      index = target;
      write('replace');
    }
  });

  win.addEventListener('hashchange', () => {
    const url = pageUrlFromHash(win.location.hash);
    if (!url || win.location.hash === hash()) return;
    if (indexOf(history.state) === null) index += 1;
    stack.navigateTo(url); // a tab page's address switches to the tab
    write('replace');
  });
}
