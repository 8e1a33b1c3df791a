import type { UiHost } from '@/host/host';

export interface Api {
  /**
   * Shows a short toast: a text as it is, an error (or a failure record) by its message. An empty
   * value, and anything that is neither text nor error (the boot page passes a stored flag), shows nothing.
   */
  msg(value: unknown): void;
  readonly imageBaseUrl: string;
  readonly appVersionNum: string;
  readonly appVersion: string;
}

export function messageOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (typeof value === 'object') {
    const message = (value as { message?: unknown; errMsg?: unknown }).message ?? (value as { errMsg?: unknown }).errMsg;
    if (typeof message === 'string') return message;
  }
  return '';
}

export function createApi(ui: UiHost, settings: { imageBaseUrl: string; appVersionNum: string; appVersion: string }): Api {
  return Object.freeze({
    msg(value: unknown) {
      const text = messageOf(value);
      if (text.trim() !== '') ui.toast(text);
    },
    imageBaseUrl: settings.imageBaseUrl,
    appVersionNum: settings.appVersionNum,
    appVersion: settings.appVersion,
  });
}
