// The version check of the home page and the download handler of the promotion result page. Both read
// the service's version entries, one per mobile system; only equality with the app's own version counts.
import type { VersionEntry } from '@common/records';
import type { PageContext } from '@/context';
import { messageOf } from '@/utils/value';
import { call } from '@/utils/call';

export const UPDATE_CONTENT = ['更新内容:', '.修复App现存问题', '.修复App功能问题', '.优化部分性能问题'].join('\n');

export const UPGRADE_DIALOG = Object.freeze({
  title: '升级公告',
  content: '修复app存在的一些问题和提高用户使用体验',
  confirmText: '确定',
});

/** The address of the last entry that asks this system to update, or null when none does. */
export function matchingUpdate(entries: unknown, system: string, appVersionNum: string): string | null {
  if (!Array.isArray(entries)) return null;
  let url: string | null = null;
  for (const entry of entries as Array<Partial<VersionEntry> | null>) {
    if (!entry || typeof entry !== 'object') continue;
    if (entry.versionType === system && entry.versionNo !== appVersionNum && entry.versionForce !== 'continue') {
      url = String(entry.versionDefaultUrl ?? '');
    }
  }
  return url;
}

/**
 * Posts `version` and offers the newer package: on Android through `onAndroid` (the page's update
 * popup and upgrade block), elsewhere through a dialog that opens the address with the system.
 */
export async function checkVersion(ctx: PageContext, onAndroid: (url: string) => void): Promise<void> {
  const { host } = ctx;
  const outcome = await call<VersionEntry[]>(ctx, ctx.services.version);
  if (!outcome.ok) return;
  const system = host.device.info().osName.toLowerCase();
  const url = matchingUpdate(outcome.data, system, ctx.api.appVersionNum);
  if (url === null) return;
  if (system === 'android') {
    onAndroid(url);
    return;
  }
  const confirmed = await host.ui.modal({ ...UPGRADE_DIALOG, showCancel: false });
  if (!confirmed) return;
  host.apps.openUrl(url).catch((error: unknown) => host.log('opening the download address failed:', messageOf(error)));
}

/**
 * The promotion result page's download: reads the platform once (when the page creates it) and, when
 * called, sends the user to the platform's download address in place of the page; iOS with "stop"
 * shows the entry's message instead.
 */
export function createDownloadHandler(ctx: PageContext) {
  const { host } = ctx;
  const platform = host.device.info().platform.toLowerCase();
  let busy = false;
  return {
    platform,
    async download(): Promise<void> {
      if (busy) return; // one request at a time: a second tap would leave the page twice
      busy = true;
      try {
        const outcome = await call<VersionEntry | null>(ctx, ctx.services.getVersion, { versionType: platform });
        if (!outcome.ok) return;
        host.log('getVersion:', outcome.data);
        const entry = outcome.data;
        if (!entry || typeof entry !== 'object') return;
        if (platform === 'ios' && entry.versionForce === 'stop') {
          ctx.api.msg(entry.versionDes);
          return;
        }
        if (entry.versionDefaultUrl) host.browser.assign(entry.versionDefaultUrl);
      } finally {
        busy = false;
      }
    },
  };
}
