// Toasts, dialogs, loading, action sheet and preview with Vant. main.ts loads Vant's stylesheet.
import { h } from 'vue';
import { ActionSheet, Dialog, closeToast, showImagePreview, showLoadingToast, showToast } from 'vant';
import type { ModalOptions, UiHost } from '../host';
import { mountTransient } from './transient';

const TOAST_MS = 2000;

/**
 * The dialog and the action sheet are mounted here rather than through Vant's showDialog: its
 * promise never settles when the dialog is closed by a back press, and a page would wait forever.
 * Any close that is not a confirm counts as cancel.
 */
function modal(options: ModalOptions): Promise<boolean> {
  return mountTransient<boolean>((c) =>
    h(Dialog, {
      show: c.show,
      title: options.title || undefined,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      closeOnPopstate: true,
      onConfirm: () => c.settle(true),
      onCancel: () => c.settle(false),
      'onUpdate:show': (show: boolean) => show || c.settle(false),
      onClosed: c.closed,
    }),
  );
}

function actionSheet(items: string[]): Promise<number | null> {
  return mountTransient<number | null>((c) =>
    h(ActionSheet, {
      show: c.show,
      actions: items.map((name) => ({ name })),
      cancelText: '取消',
      // Closed by us on select: Vant's own close would come before the choice and read as a cancel.
      closeOnClickAction: false,
      closeOnPopstate: true,
      onSelect: (_action: unknown, index: number) => c.settle(index),
      onCancel: () => c.settle(null),
      'onUpdate:show': (show: boolean) => show || c.settle(null),
      onClosed: c.closed,
    }),
  );
}

export function createUi(): UiHost {
  // Vant shows one toast at a time: a toast replaces the loading indicator, and hiding the
  // indicator afterwards must not take that toast away.
  let loading = false;
  return {
    toast(text, options) {
      loading = false;
      showToast({ message: text, type: options?.icon === 'success' ? 'success' : 'text', duration: options?.durationMs ?? TOAST_MS });
    },
    modal,
    showLoading(text) {
      loading = true;
      showLoadingToast({ message: text, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      if (!loading) return;
      loading = false;
      closeToast();
    },
    actionSheet,
    async alert(text) {
      await modal({ content: text, showCancel: false });
    },
    previewImages(urls, start) {
      if (urls.length === 0) return;
      showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, start), urls.length - 1), closeOnPopstate: true });
    },
  };
}
