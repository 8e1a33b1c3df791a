/*
 * Checks the localStorage backend on its own and under the mirrored storage that the app reads
 * from. Values are loaded once into the mirror, read from it synchronously and written through to
 * the backend as JSON text. The failure cases keep one rule: a storage that is missing, blocked or
 * full never breaks reading, but a write or removal that did not reach it rejects.
 */
import { describe, expect, it } from 'vitest';
import { createMirroredStorage, loadMirror } from '@/host/mirrored-storage';
import { createLocalStorageBackend, type StorageLike } from '@/host/web/local-storage';
import { STORAGE_KEYS } from '@/store/storage-keys';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // Setting failWrites makes writes and removals throw until it is cleared, while reads go on
  // working, as with a full storage.
  const storage: StorageLike & { items: Map<string, string>; failWrites?: Error } = {
    items,
    // A Map gives undefined for a missing key, but the Web Storage interface gives null.
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      if (storage.failWrites) throw storage.failWrites;
      items.set(key, value);
    },
    removeItem(key) {
      if (storage.failWrites) throw storage.failWrites;
      items.delete(key);
    },
  };
  return storage;
}

function quotaError(): Error {
  const error = new Error('The quota has been exceeded.');
  // Browsers mark a full storage by this error name, so the fake sets it beside the message.
  error.name = 'QuotaExceededError';
  return error;
}

describe('localStorage backend', () => {
  it('keeps values as JSON text under the keys’ own names and loads them back into the mirror', async () => {
    const local = memoryStorage({ launchFlag: 'true', userInfo: '{"id":7,"token":"t"}', unrelated: 'x' });
    const backend = createLocalStorageBackend(() => local);
    const storage = createMirroredStorage(backend, await loadMirror(backend, STORAGE_KEYS));

    expect(storage.getSync('launchFlag')).toBe(true);
    expect(storage.getSync('userInfo')).toEqual({ id: 7, token: 't' });
    // An item of this name exists in the storage, yet the mirror does not give it out.
    expect(storage.getSync('unrelated')).toBeUndefined();

    await storage.set('referUser', 'K123');
    await storage.remove('userInfo');
    // The quotes belong to the stored text: strings are written as JSON too, so K123 becomes
    // "K123" and reads back as a string.
    expect(local.items.get('referUser')).toBe('"K123"');
    expect(local.items.has('userInfo')).toBe(false);
  });

  it.each<[string, () => StorageLike | null]>([
    ['missing', () => null],
    [
      'throws when reached (storage disabled)',
      () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
    [
      'throws on every call',
      () => ({
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
        removeItem: () => {
          throw new Error('denied');
        },
      }),
    ],
  ])('a storage that is %s: reads give null, writes and removals reject', async (_name, getStorage) => {
    // This line stands outside the rejection checks, so creating the backend must not throw even
    // when reaching the storage does; the error may show only in a later call.
    const backend = createLocalStorageBackend(getStorage);
    await expect(backend.read('userInfo')).resolves.toBeNull();
    await expect(backend.write('userInfo', '{}')).rejects.toThrow('本机存储不可用');
    await expect(backend.remove('userInfo')).rejects.toThrow('本机存储不可用');
    // The app still starts: loading the mirror finds nothing.
    await expect(loadMirror(backend, STORAGE_KEYS)).resolves.toEqual(new Map());
  });

  it('a full storage rejects the write with a readable reason, and later writes still go through', async () => {
    const local = memoryStorage();
    const storage = createMirroredStorage(createLocalStorageBackend(() => local), new Map());
    local.failWrites = quotaError();
    await expect(storage.set('userInfo', { id: 1 })).rejects.toThrow('存储空间已满');
    // The mirror keeps the new value although the write was rejected, so the running app goes on
    // with it.
    expect(storage.getSync('userInfo')).toEqual({ id: 1 });
    local.failWrites = undefined;
    // The earlier rejection must not block the writes that follow it.
    await storage.set('launchFlag', true);
    expect(local.items.get('launchFlag')).toBe('true');
  });
});
