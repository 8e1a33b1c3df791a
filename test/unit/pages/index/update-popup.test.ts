/*
 * Drives the update popup against a test host and checks its two ways of delivering a package:
 * downloading and opening it where the host can save files, or handing the address to the system
 * where it cannot. popupOn sets the popup up with one address and shows it; the tests then tap
 * start and play the host's part by hand, through progress, finish or fail on the recorded
 * download. What follows from a finished or failed download is read after a flush, because it
 * arrives through promises.
 */
import { describe, expect, it } from 'vitest';
import { createUpdatePopup, PACKAGE_MIME } from '@/components/update-popup';
import { createTestHost } from '@/host/test';

const URL_A = 'https://shop.test/download/Velkora.apk';
const URL_B = 'https://shop.test/download/Velkora-106.apk';

function popupOn(options: { canDownload?: boolean } = {}) {
  const t = createTestHost();
  // Set before the popup is created, so the popup sees the right value even if it reads it just
  // once.
  t.files.canDownload = options.canDownload ?? true;
  const popup = createUpdatePopup({ host: t.host });
  popup.setup(URL_A, '更新内容:\n.修复App现存问题', 'left');
  popup.show();
  const toasts = () => t.toasts.map((x) => x.text);
  return { t, popup, toasts };
}

describe('update popup: downloading the package', () => {
  it('downloads with the 120 s time-out, shows progress and opens the package when complete', async () => {
    const { t, popup, toasts } = popupOn();
    expect(popup.buttonText()).toBe('立即更新');
    // Not awaited, because the download stays open until the test finishes it below.
    void popup.start();
    void popup.start(); // a second tap while downloading starts nothing
    expect(t.files.downloads.map((d) => [d.url, d.timeoutMs])).toEqual([[URL_A, 120000]]);
    expect(popup.state.phase).toBe('downloading');

    // Progress is rounded to a whole percent: 41.6 is stored as 42, and the button text uses the
    // stored number.
    t.files.downloads[0].progress(41.6);
    expect(popup.state.percent).toBe(42);
    expect(popup.buttonText()).toBe('正在下载 42%');
    t.files.downloads[0].finish('file:///cache/Velkora.apk');
    await t.flush();
    // The last report was 41.6, so the 100 is set by completion itself.
    expect(popup.state).toMatchObject({ phase: 'downloaded', percent: 100 });
    expect(t.files.opened).toEqual([{ path: 'file:///cache/Velkora.apk', mimeType: PACKAGE_MIME }]);
    expect(toasts()).toEqual([]);

    // The package is kept: "安装" opens it again without a second download.
    expect(popup.buttonText()).toBe('安装');
    await popup.start();
    expect(t.files.downloads).toHaveLength(1);
    expect(t.files.opened).toHaveLength(2);
  });

  it('a failed download says so and can be started again', async () => {
    const { t, popup, toasts } = popupOn();
    void popup.start();
    t.files.downloads[0].progress(30);
    t.files.downloads[0].fail('下载超时');
    await t.flush();
    expect(popup.state.phase).toBe('failed');
    expect(popup.buttonText()).toBe('重新下载');
    expect(toasts()).toEqual(['下载失败，请稍后重试']);
    // The host's own reason goes to the log, while the user gets a general text.
    expect(t.logLines).toContain('downloading the package failed: 下载超时');
    expect(t.files.opened).toEqual([]);

    void popup.start();
    expect(t.files.downloads).toHaveLength(2);
    // The failed attempt had reached 30, so a restart must clear the old percentage.
    expect(popup.state.percent).toBe(0);
  });

  it('a package the system cannot open is reported, not claimed installed', async () => {
    const { t, popup, toasts } = popupOn();
    t.files.openFails = true;
    void popup.start();
    t.files.downloads[0].finish('file:///cache/Velkora.apk');
    await t.flush();
    expect(toasts()).toEqual(['无法打开安装包']);
  });

  it('closing keeps the download going; showing again shows its progress', async () => {
    const { t, popup } = popupOn();
    void popup.start();
    popup.close();
    // Progress that arrives while the popup is closed is still stored, which is why 70 is there
    // when it shows again.
    t.files.downloads[0].progress(70);
    popup.show();
    expect(popup.state).toMatchObject({ show: true, phase: 'downloading', percent: 70 });
  });

  it('set up with a new address: the old download no longer counts', async () => {
    const { t, popup } = popupOn();
    void popup.start();
    popup.setup(URL_B, 'x');
    expect(popup.state).toMatchObject({ url: URL_B, phase: 'idle', percent: 0 });
    // The first download still reports after the change of address. If its events were accepted,
    // the popup would open the package of URL_A while offering URL_B.
    t.files.downloads[0].progress(90);
    t.files.downloads[0].finish('file:///cache/old.apk');
    await t.flush();
    expect(popup.state.phase).toBe('idle');
    expect(t.files.opened).toEqual([]);

    void popup.start();
    expect(t.files.downloads.at(-1)!.url).toBe(URL_B);
    // The same address again keeps what was done for it.
    popup.setup(URL_B, 'y');
    expect(popup.state.phase).toBe('downloading');
  });
});

describe('update popup: where the host cannot save a download', () => {
  it('opens the package address with the system and closes', async () => {
    const { t, popup } = popupOn({ canDownload: false });
    expect(popup.state.opensAddress).toBe(true);
    await popup.start();
    expect(t.apps.opened).toEqual([URL_A]);
    expect(t.files.downloads).toEqual([]);
    expect(popup.state.show).toBe(false);
  });

  it('an address that cannot be opened is reported and the popup stays', async () => {
    const { t, popup, toasts } = popupOn({ canDownload: false });
    // Replaced after the popup was created, so the popup has to look openUrl up at the moment of
    // the tap.
    t.host.apps.openUrl = () => Promise.reject(new Error('无法打开该地址'));
    await popup.start();
    expect(toasts()).toEqual(['无法打开下载地址']);
    // The opening flag is down again after the failure, so it does not outlive the attempt.
    expect(popup.state).toMatchObject({ show: true, opening: false });
  });

  it('without an address nothing is opened and the user is told', async () => {
    const { t, popup, toasts } = popupOn({ canDownload: false });
    popup.setup('', 'x');
    await popup.start();
    expect(t.apps.opened).toEqual([]);
    expect(toasts()).toEqual(['无法打开下载地址']);
  });
});
