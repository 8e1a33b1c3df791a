// The app's own events: the phone's back key, the app going to the background and back, and
// links that open a page of the app.
import { App } from '@capacitor/app';
import type { LinkEvents } from './link-events';

export interface WebHostEvents {
  /**
   * The phone's back key (native only: in a browser the shell follows the history itself). A
   * callback that returns false says the app had nowhere to go back to; the app then goes to the
   * background, as the back key at an app's root does.
   */
  onBackButton(cb: () => boolean | void): void;
  /** Foreground (true) and background (false); each change is told once. */
  onVisibility(cb: (visible: boolean) => void): void;
  /** The page a link that started the app names (native only; a browser has its address's hash). */
  readonly launchPage: string | undefined;
  /** Pages named by links that reach the running app (native only: a browser follows its hash itself). */
  onOpenPage(cb: (pageUrl: string) => void): void;
}

/** Passes on only changes, so two sources of the same change (page and app state) tell it once. */
export function changesOnly(initial: boolean, cb: (visible: boolean) => void): (visible: boolean) => void {
  let last = initial;
  return (visible) => {
    if (visible === last) return;
    last = visible;
    cb(visible);
  };
}

export function createEvents(native: boolean, log: (...parts: unknown[]) => void, links?: LinkEvents): WebHostEvents {
  const failed = (what: string) => (error: unknown) => log(`${what} listener failed:`, error);
  return {
    launchPage: links?.launchPage,
    onOpenPage(cb) {
      links?.onOpenPage(cb);
    },
    onBackButton(cb) {
      if (!native) return;
      App.addListener('backButton', () => {
        if (cb() === false) App.minimizeApp().catch(failed('minimize'));
      }).catch(failed('backButton'));
    },
    onVisibility(cb) {
      const report = changesOnly(document.visibilityState !== 'hidden', cb);
      document.addEventListener('visibilitychange', () => report(document.visibilityState !== 'hidden'));
      if (native) App.addListener('appStateChange', ({ isActive }) => report(isActive)).catch(failed('appStateChange'));
    },
  };
}
