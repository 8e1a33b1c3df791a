import type { UiHost } from '@/host/host';
import { messageOf } from './value';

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
