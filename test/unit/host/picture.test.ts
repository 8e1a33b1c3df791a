/*
 * Feeds describePicture blobs whose declared type disagrees with their content, and expects the
 * type to follow the bytes, with null when no picture is recognised, and `bytes` to be the blob's
 * size.
 */
import { describe, expect, it } from 'vitest';
import { describePicture } from '@/host/web/picture';

describe('a picked file is described by its own bytes', () => {
  it.each([
    ['a PNG declared as text', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2])], { type: 'text/plain' }), 'image/png', 14],
    ['text declared as a PNG', new Blob(['not a picture at all'], { type: 'image/png' }), null, 20],
    ['an empty file', new Blob([], { type: 'image/jpeg' }), null, 0],
  ])('%s', async (_name, blob, type, bytes) => {
    await expect(describePicture('blob:x', blob)).resolves.toEqual({ uri: 'blob:x', type, bytes });
  });
});
