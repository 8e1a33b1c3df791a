// Toasts and loading with Vant, at once; the dialog, action sheet and preview come from
// ./overlays, loaded when first needed. main.ts loads Vant's base styles.
import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ModalOptions, UiHost } from '../host';

const TOAST_MS = 2000;
const OVERLAY_FAILED = '加载失败，请检查网络后重试';

type Overlays = typeof import('./overlays');
let overlays: Promise<Overlays> | null = null;

function loadOverlays(): Promise<Overlays> {
  // A failed load is tried again next time rather than kept.
  overlays ??= import('./overlays').catch((error: unknown) => {
    overlays = null;
    throw error;
  });
  return overlays;
}

/**
 * A live region, out of sight, that says each toast to a screen reader (the toast itself is only
 * drawn). Made at once, so that it is in the document before the first text goes in.
 */
function createAnnouncer(doc: Document = document): (text: string) => void {
  const region = doc.createElement('div');
  region.className = 'vk-sr-only';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  doc.body.appendChild(region);
  return (text) => {
    // The same text twice is still said twice.
    region.textContent = '';
    setTimeout(() => (region.textContent = text), 50);
  };
}

export function createUi(): UiHost {
  const announce = createAnnouncer();
  // Vant shows one toast at a time: a toast replaces the loading indicator, and hiding the
  // indicator afterwards must not take that toast away.
  let loading = false;
  const ui: UiHost = {
    toast(text, options) {
      loading = false;
      announce(text);
      showToast({ message: text, type: options?.icon === 'success' ? 'success' : 'text', duration: options?.durationMs ?? TOAST_MS });
    },
    modal,
    showLoading(text) {
      loading = true;
      announce(text);
      showLoadingToast({ message: text, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      if (!loading) return;
      loading = false;
      closeToast();
    },
    actionSheet(items) {
      // Not loaded: as if the user had cancelled, and told why.
      return loadOverlays().then(
        (o) => o.actionSheet(items),
        () => failed(null),
      );
    },
    async alert(text) {
      await modal({ content: text, showCancel: false });
    },
    previewImages(urls, start) {
      if (urls.length === 0) return;
      loadOverlays().then(
        (o) => o.previewImages(urls, start),
        () => failed(undefined),
      );
    },
  };

  function failed<T>(value: T): T {
    ui.toast(OVERLAY_FAILED);
    return value;
  }

  function modal(options: ModalOptions): Promise<boolean> {
    return loadOverlays().then(
      (o) => o.modal(options),
      () => failed(false),
    );
  }

  return ui;
}
