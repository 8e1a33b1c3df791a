// Keyboard and screen-reader behaviour of every popup, dialog and sheet, wherever it is drawn
// (Vant's popups, ours built on them): while one is open, focus moves into it and Tab stays inside;
// when it closes, focus goes back to where it was. Toasts are not popups to a screen reader: the
// host's UI announces their text in a live region, and the toast itself is hidden from it.

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
}

/**
 * Moves focus into `box` (its first control, else the box itself) and keeps Tab and Shift+Tab
 * inside it; the returned function lets go and puts focus back where it was before.
 */
export function holdFocus(box: HTMLElement, returnTo?: HTMLElement | null): () => void {
  const doc = box.ownerDocument;
  const active = doc.activeElement instanceof HTMLElement && !box.contains(doc.activeElement) ? doc.activeElement : null;
  const before = returnTo ?? active;
  const enter = () => {
    const first = focusables(box)[0];
    if (first) first.focus({ preventScroll: true });
    else {
      if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
      box.focus({ preventScroll: true });
    }
  };
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const list = focusables(box);
    if (list.length === 0) {
      event.preventDefault();
      return;
    }
    const at = list.indexOf(doc.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 ? 0 : at + 1;
    event.preventDefault();
    list[next].focus();
  };
  // A tap or a script may still move focus out (to the page behind): it comes back in.
  const onFocusin = (event: FocusEvent) => {
    if (event.target instanceof Node && !box.contains(event.target)) enter();
  };
  enter();
  doc.addEventListener('keydown', onKeydown, true);
  doc.addEventListener('focusin', onFocusin);
  return () => {
    doc.removeEventListener('keydown', onKeydown, true);
    doc.removeEventListener('focusin', onFocusin);
    // Only while focus is still in the box (or lost with it): a page opened meanwhile keeps its own.
    const active = doc.activeElement;
    if (before?.isConnected && (active === null || active === doc.body || box.contains(active))) before.focus({ preventScroll: true });
  };
}

const POPUP = '.van-popup';
const TOAST = 'van-toast';

const shown = (el: HTMLElement) => el.isConnected && el.style.display !== 'none' && el.getClientRects().length > 0;

/**
 * Watches the document for popups opening and closing and holds focus in the newest open one
 * (a dialog over a sheet holds it until it closes, then the sheet has it again). Returns a stop.
 */
export function watchPopups(root: HTMLElement = document.body): () => void {
  const held: Array<{ box: HTMLElement; release: () => void }> = [];
  let scheduled = false;
  // Where focus was last outside every popup: a popup may take focus itself before it is seen here.
  let outside: HTMLElement | null = null;
  const onFocusin = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement && !event.target.closest(POPUP)) outside = event.target;
  };
  root.ownerDocument.addEventListener('focusin', onFocusin);
  const check = () => {
    scheduled = false;
    for (const toast of root.querySelectorAll<HTMLElement>(`.${TOAST}`)) {
      if (toast.getAttribute('aria-hidden') !== 'true') toast.setAttribute('aria-hidden', 'true');
    }
    const open = [...root.querySelectorAll<HTMLElement>(POPUP)].filter((el) => !el.classList.contains(TOAST) && shown(el));
    // Closed ones let go, newest first, so focus goes back in the order it came.
    for (let i = held.length - 1; i >= 0; i -= 1) {
      if (!open.includes(held[i].box)) {
        held[i].release();
        held.splice(i, 1);
      }
    }
    for (const box of open) {
      if (held.some((h) => h.box === box)) continue;
      if (box.getAttribute('role') === 'dialog') box.setAttribute('aria-modal', 'true');
      const active = root.ownerDocument.activeElement;
      const returnTo = active instanceof HTMLElement && active !== root && !active.closest(POPUP) ? active : outside;
      held.push({ box, release: holdFocus(box, returnTo) });
    }
  };
  const observer = new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    // After the frame's own changes (Vue patches, a transition's first class), once.
    queueMicrotask(check);
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  check();
  return () => {
    observer.disconnect();
    root.ownerDocument.removeEventListener('focusin', onFocusin);
    for (const h of held.splice(0)) h.release();
  };
}
