// What a picked picture is: its kind by its first bytes (a file's name and declared type can lie)
// and its size, so the page can refuse it before sending.
import { IMAGE_SIGNATURE_BYTES, imageTypeOf } from '@common/image-type';
import type { PickedImage } from '../host';

export async function describePicture(uri: string, blob: Blob): Promise<PickedImage> {
  const head = new Uint8Array(await blob.slice(0, IMAGE_SIGNATURE_BYTES).arrayBuffer());
  return { uri, type: imageTypeOf(head), bytes: blob.size };
}
