// The app's own events: the phone's back key and the app going to the background and back.
import { App } from '@capacitor/app';

export interface WebHostEvents {
  /**
   * The phone's back key (native only: in a browser the shell follows the history itself). A
   * callback that returns false says the app had nowhere to go back to; the app then goes to the
   * background, as the back key at an app's root does.
   */
  onBackButton(cb: () => boolean | void): void;
  /** Foreground (true) and background (false); each change is told once. */
  onVisibility(cb: (visible: boolean) => void): void;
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

export function createEvents(native: boolean, log: (...parts: unknown[]) => void): WebHostEvents {
  const failed = (what: string) => (error: unknown) => log(`${what} listener failed:`, error);
  return {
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
