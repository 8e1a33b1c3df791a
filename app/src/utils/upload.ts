// What both upload forms (task proof, feedback) share: the device fields that head the form, the
// check of a picked picture before anything is sent, the sending, and reading the answer's envelope.
import { SESSION_EXPIRED, isEnvelope, type Envelope } from '@common/envelope';
import type { Host, HttpResponse, PickedImage } from '@/host/host';
import { UPLOAD_TIMEOUT_MS } from './request';

export const NOT_A_PICTURE = '只能上传 PNG、JPEG 或 WebP 格式的图片';
/** Bytes as megabytes for a text: 5242880 → 5, 1572864 → 1.5. */
export const megabytes = (bytes: number) => Number((bytes / 1024 / 1024).toFixed(1));
export const pictureTooLarge = (maxBytes: number) => `图片不能超过 ${megabytes(maxBytes)} MB，请重新选择`;

/** The device fields, in the order they are sent. `net` is filled in once the host has told it. */
export interface DeviceFields {
  appid: string;
  imei: string;
  p: 'a' | 'i';
  md: string;
  app_version: string;
  plus_version: string;
  os: string;
  net: string;
}

export function deviceFields(host: Host): DeviceFields {
  const info = host.device.info();
  return {
    appid: info.appId,
    imei: info.imei,
    p: info.osName === 'Android' ? 'a' : 'i',
    md: info.model,
    app_version: info.appVersion,
    plus_version: info.runtimeVersion,
    os: info.osVersion,
    net: '',
  };
}

/** Writes the connection type's code into `fields.net` when the host reports it. */
export async function fillNetwork(host: Host, fields: { net: string }): Promise<void> {
  try {
    fields.net = String(await host.device.networkType());
  } catch (error) {
    host.log('reading the network type failed:', error);
  }
}

/** Why a picked picture cannot be sent, or null when it can. */
export function pictureProblem(picture: PickedImage, maxBytes: number): string | null {
  if (picture.type === null || picture.bytes === 0) return NOT_A_PICTURE;
  if (picture.bytes > maxBytes) return pictureTooLarge(maxBytes);
  return null;
}

/** Sends the pictures (as image0, image1, …) and the record's fields, in the record's order, as one multipart form. */
export function uploadForm(
  host: Host,
  url: string,
  pictures: readonly PickedImage[],
  record: object,
  onProgress: (percent: number) => void,
): Promise<HttpResponse> {
  return host.http.upload(url, {
    files: pictures.map((picture, index) => ({ name: `image${index}`, uri: picture.uri })),
    fields: Object.entries(record).map(([name, value]): [string, string] => [name, String(value)]),
    headers: { 'Content-Type': 'multipart/form-data' },
    timeoutMs: UPLOAD_TIMEOUT_MS,
    onProgress,
  });
}

/** The envelope of an upload's answer, the session-expired text, or null for anything else. */
export function uploadAnswer(response: HttpResponse): Envelope | typeof SESSION_EXPIRED | null {
  if (response.body.trim() === SESSION_EXPIRED) return SESSION_EXPIRED;
  try {
    const value: unknown = JSON.parse(response.body);
    return isEnvelope(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The blocking loading indicator of an upload page ("处理中", which takes every tap). It belongs to
 * the page: `end` on hide and unload, so it never stays over the page the user went back to, and
 * `show` does nothing once the page has been left (a late progress report shows nothing).
 */
export function pageIndicator(host: Pick<Host, 'ui'>) {
  let up = false;
  let away = false;
  return {
    show(text: string) {
      if (away) return;
      up = true;
      host.ui.showLoading(text);
    },
    end() {
      if (!up) return;
      up = false;
      host.ui.hideLoading();
    },
    /** The page was left (true) or is shown again (false). */
    setAway(value: boolean) {
      away = value;
      if (value) this.end();
    },
    get away() {
      return away;
    },
  };
}
