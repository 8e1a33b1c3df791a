// Device and runtime facts, read once at start, and the current connection type.
import { App } from '@capacitor/app';
import { version as capacitorVersion } from '@capacitor/core/package.json';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import type { DeviceHost, DeviceInfo } from '../host';
import { networkTypeCode, type NetworkFacts } from './network';
import { osFromUserAgent } from './os';

export const APP_ID = 'com.velkora.app';

/**
 * A blank VITE_APP_VERSION counts as unset: "  " trims to an empty string, which is falsy, so the
 * fallback is returned.
 */
function envAppVersion(): string {
  const value = (import.meta.env.VITE_APP_VERSION as string | undefined)?.trim();
  return value ? value : '1.0.5';
}

const OS_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

async function nativeInfo(): Promise<DeviceInfo> {
  // Both plugin calls run at once; if either rejects, no info is built and createDevice rejects
  // too.
  const [device, app] = await Promise.all([Device.getInfo(), App.getInfo()]);
  return {
    appId: app.id,
    appVersion: app.version,
    runtimeVersion: capacitorVersion,
    osName: OS_NAMES[device.platform] ?? device.operatingSystem,
    osVersion: device.osVersion,
    platform: device.platform,
    model: device.model,
    // Phones have not handed the IMEI to apps for years (Android 10, every iOS); none is sent.
    imei: '',
  };
}

function browserInfo(userAgent: string): DeviceInfo {
  // imei comes after the spread, so it stays empty whatever osFromUserAgent returns.
  return { appId: APP_ID, appVersion: envAppVersion(), runtimeVersion: 'web', ...osFromUserAgent(userAgent), imei: '' };
}

/**
 * Both fields are optional because browsers differ in what they report, and some have no
 * navigator.connection at all.
 */
interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

function browserConnection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

async function currentNetwork(native: boolean): Promise<NetworkFacts> {
  // Read on a phone too, where its effectiveType refines a plain "cellular" from the plugin.
  const connection = browserConnection();
  if (native) {
    const status = await Network.getStatus();
    // Network tells only "cellular"; the web view may know the generation.
    return { type: status.connectionType, online: status.connected, effectiveType: status.connectionType === 'cellular' ? connection?.effectiveType : undefined };
  }
  return { type: connection?.type, effectiveType: connection?.effectiveType, online: navigator.onLine };
}

export async function createDevice(native: boolean): Promise<DeviceHost> {
  // Awaited once here, so later info() calls are synchronous.
  const info = native ? await nativeInfo() : browserInfo(navigator.userAgent);
  return {
    // A fresh copy each time, so a caller that changes its result leaves the shared facts intact.
    info: () => ({ ...info }),
    async networkType() {
      try {
        // Asked anew on every call, since the connection can change while the app runs.
        return networkTypeCode(await currentNetwork(native));
      } catch {
        // A failed lookup resolves to 0 instead of rejecting, so callers need no catch.
        return 0;
      }
    },
  };
}
