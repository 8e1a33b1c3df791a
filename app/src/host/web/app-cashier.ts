// The sandbox cashier in the native app. A phone's web view cannot frame the service's page and
// hear its message as a browser tab does (web/cashier.ts), so the page opens in the in-app browser
// with `return=app`; when it is done it goes to "<scheme>://pay-result?status=…", which the system
// hands back to the app (App appUrlOpen), and the browser is closed. The user closing the browser
// without an answer is a cancel.
import type { CashierStatus } from './payment';

export const PAY_RETURN_HOST = 'pay-result';

/** How long a closed browser waits for the return address that may come just after it (Android closes the tab first). */
export const RETURN_GRACE_MS = 1500;

/** The cashier address with the request to come back by the app's scheme. */
export function appCashierUrl(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('return', 'app');
  return parsed.href;
}

/** The outcome an app address reports, when it is the cashier's return; null for any other address. */
export function payReturnStatus(url: string, scheme: string): CashierStatus | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${scheme}:` || parsed.hostname !== PAY_RETURN_HOST) return null;
  const status = parsed.searchParams.get('status');
  return status === 'success' || status === 'fail' ? status : 'cancel';
}

export interface AppCashierDeps {
  scheme: string;
  /** Opens the in-app browser. */
  open(url: string): Promise<void>;
  close(): Promise<void>;
  /** Calls back whenever the user closed the in-app browser. */
  onBrowserFinished(cb: () => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  log(...parts: unknown[]): void;
}

export interface AppCashier {
  show(url: string, signal?: AbortSignal): Promise<CashierStatus>;
  /** Takes an address the app was opened with; true when it was the cashier's return (then it is no page link). */
  handleUrl(url: string): boolean;
}

export function createAppCashier(deps: AppCashierDeps): AppCashier {
  let pending: ((status: CashierStatus) => void) | null = null;
  let grace: unknown = null;

  function closeBrowser() {
    deps.close().catch((error: unknown) => deps.log('closing the in-app browser failed:', error));
  }

  deps.onBrowserFinished(() => {
    if (!pending || grace !== null) return;
    const finish = pending;
    grace = deps.setTimeout(() => finish('cancel'), RETURN_GRACE_MS);
  });

  return {
    show(url, signal) {
      return new Promise<CashierStatus>((resolve, reject) => {
        if (signal?.aborted) {
          resolve('cancel');
          return;
        }
        const onAbort = () => {
          finish('cancel');
          closeBrowser();
        };
        function finish(status: CashierStatus) {
          if (pending !== finish) return;
          pending = null;
          if (grace !== null) deps.clearTimeout(grace);
          grace = null;
          signal?.removeEventListener('abort', onAbort);
          resolve(status);
        }
        pending = finish;
        signal?.addEventListener('abort', onAbort);
        deps.open(appCashierUrl(url)).catch((error: unknown) => {
          if (pending !== finish) return;
          pending = null;
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        });
      });
    },
    handleUrl(url) {
      const status = payReturnStatus(url, deps.scheme);
      if (status === null) return false;
      if (pending) {
        pending(status);
        closeBrowser();
      } else {
        deps.log('a payment return came with no payment waiting');
      }
      return true;
    },
  };
}
