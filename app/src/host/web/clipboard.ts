// Clipboard: Capacitor Clipboard on a phone; in a browser the async clipboard, and where that is
// missing or refused (plain http on a LAN address is no secure context) the old copy command.
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardHost } from '../host';

export interface BrowserClipboardDeps {
  /** navigator.clipboard.writeText, when the page may use it. */
  writeText?: (text: string) => Promise<void>;
  /** Copies through a hidden text area and the copy command; true when the browser says it copied. */
  copyWithCommand: (text: string) => boolean;
}

export const COPY_FAILED = '复制失败，请长按手动复制';

export function createBrowserClipboard(deps: BrowserClipboardDeps): ClipboardHost {
  return {
    async write(text) {
      if (deps.writeText) {
        try {
          await deps.writeText(text);
          return;
        } catch {
          // Refused (no permission, no user gesture, insecure context): try the older way.
        }
      }
      let copied = false;
      try {
        copied = deps.copyWithCommand(text);
      } catch {
        copied = false;
      }
      if (!copied) throw new Error(COPY_FAILED);
    },
  };
}

export function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
  document.body.appendChild(area);
  const active = document.activeElement as HTMLElement | null;
  try {
    area.select();
    area.setSelectionRange(0, text.length); // iOS selects nothing with select() alone
    return document.execCommand('copy');
  } finally {
    area.remove();
    active?.focus?.();
  }
}

export function createClipboard(native: boolean): ClipboardHost {
  if (native) return { write: (text) => Clipboard.write({ string: text }) };
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  return createBrowserClipboard({
    writeText: clipboard?.writeText ? (text) => clipboard.writeText(text) : undefined,
    copyWithCommand: copyWithTextArea,
  });
}
