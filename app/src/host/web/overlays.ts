// The dialog, action sheet and picture preview with Vant, loaded the first time one is asked for,
// so that the first screen does not wait for them.
import { h } from 'vue';
import { ActionSheet, Dialog, showImagePreview, type OverlayProps } from 'vant';
import type { ModalOptions } from '../host';
import { mountTransient } from './transient';

/**
 * The dialog and the action sheet are mounted here rather than through Vant's showDialog: its
 * promise never settles when the dialog is closed by a back press, and a page would wait forever.
 * Any close that is not a confirm counts as cancel.
 */
export function modal(options: ModalOptions): Promise<boolean> {
  return mountTransient<boolean>((c) =>
    h(Dialog, {
      show: c.show,
      title: options.title || undefined,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      closeOnPopstate: true,
      // Named by its title, else its text (Vant's own labelledby names no element).
      'aria-label': options.title || options.content,
      'aria-labelledby': null,
      onConfirm: () => c.settle(true),
      onCancel: () => c.settle(false),
      'onUpdate:show': (show: boolean) => show || c.settle(false),
      onClosed: c.closed,
    }),
  );
}

export function actionSheet(items: string[]): Promise<number | null> {
  return mountTransient<number | null>((c) =>
    h(ActionSheet, {
      show: c.show,
      actions: items.map((name) => ({ name })),
      cancelText: '取消',
      // Closed by us on select: Vant's own close would come before the choice and read as a cancel.
      closeOnClickAction: false,
      closeOnPopstate: true,
      'aria-label': '请选择',
      // The background closes the sheet on a tap; for the keyboard, "取消" does.
      overlayProps: { role: undefined, tabindex: undefined } as unknown as Partial<OverlayProps>,
      onSelect: (_action: unknown, index: number) => c.settle(index),
      onCancel: () => c.settle(null),
      'onUpdate:show': (show: boolean) => show || c.settle(null),
      onClosed: c.closed,
    }),
  );
}

export function previewImages(urls: string[], start: number): void {
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, start), urls.length - 1), closeOnPopstate: true, className: 'vk-image-preview' });
}
