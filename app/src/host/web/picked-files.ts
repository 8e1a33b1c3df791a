// The files a browser's picker returned, by the object URL the page shows them under. The upload
// reads a picked file from here: fetching a blob: address is a connection the app's
// Content-Security-Policy does not allow (connect-src 'self'), and needs not be one.
const picked = new Map<string, Blob>();

export function rememberPicked(url: string, file: Blob): void {
  picked.set(url, file);
}

export function pickedFile(url: string): Blob | undefined {
  return picked.get(url);
}
