// Request headers: small rules the transports share.

export function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

/**
 * Headers for a multipart upload. The browser writes the Content-Type of a FormData body itself,
 * with the boundary that separates the parts; a caller's "multipart/form-data" (or any other
 * Content-Type) set by hand would carry no boundary and the service could not read the form. So
 * every Content-Type is dropped and the other headers are kept as given.
 */
export function uploadHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== 'content-type'));
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
};

/**
 * The file name sent with an upload part: the picture's own name when its address ends in one
 * (a native file path), otherwise the part name with an extension from the picture's type (an
 * object URL names nothing).
 */
export function uploadFileName(partName: string, uri: string, mimeType: string): string {
  let last = '';
  if (!uri.startsWith('blob:')) {
    try {
      last = decodeURIComponent(new URL(uri, 'http://localhost/').pathname.split('/').pop() ?? '');
    } catch {
      last = '';
    }
  }
  if (/^[^\\/:*?"<>|]+\.[A-Za-z0-9]{1,5}$/.test(last)) return last;
  const type = mimeType.toLowerCase();
  // The picker offers only pictures, so a part of unknown type is named as the common JPEG.
  const extension = EXTENSIONS[type] ?? /^image\/([a-z0-9]+)$/.exec(type)?.[1] ?? 'jpg';
  return `${partName}.${extension}`;
}
