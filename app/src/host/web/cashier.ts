// The sandbox cashier over the app: a full-screen frame of the service's page with a close
// control, taken away again when the page reports its outcome, the user closes it or the page that
// asked for it is left (`signal`): a cashier must not outlive its page.
import { cashierStatus, type CashierStatus } from './payment';

export function showCashier(url: string, signal?: AbortSignal): Promise<CashierStatus> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve('cancel');
      return;
    }
    const overlay = document.createElement('div');
    overlay.className = 'velkora-cashier';
    overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column;';

    const bar = document.createElement('div');
    bar.style.cssText = 'flex:none;display:flex;align-items:center;justify-content:space-between;height:44px;padding:0 12px;border-bottom:1px solid #eee;font-size:16px;';
    const title = document.createElement('span');
    title.textContent = '收银台（测试环境）';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '关闭';
    close.style.cssText = 'border:0;background:none;color:#1989fa;font-size:15px;padding:8px;';
    bar.append(title, close);

    const frame = document.createElement('iframe');
    frame.src = url;
    frame.title = '收银台';
    frame.style.cssText = 'flex:1;width:100%;border:0;';
    overlay.append(bar, frame);

    const origin = new URL(url).origin;
    let done = false;
    function finish(status: CashierStatus) {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      signal?.removeEventListener('abort', onAbort);
      overlay.remove();
      resolve(status);
    }
    function onMessage(event: MessageEvent) {
      const status = cashierStatus(event, { origin, source: frame.contentWindow });
      if (status) finish(status);
    }
    function onAbort() {
      finish('cancel');
    }
    window.addEventListener('message', onMessage);
    signal?.addEventListener('abort', onAbort);
    close.addEventListener('click', () => finish('cancel'));
    document.body.appendChild(overlay);
  });
}
