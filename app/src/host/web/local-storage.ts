// The storage backend over localStorage (or any Storage-like object handed in).
import type { StorageBackend } from '../mirrored-storage';

/** The part of the DOM Storage interface the backend uses. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * A backend over a Storage that may be missing or throw (private mode, quota, storage disabled,
 * where even reading `window.localStorage` throws): a failed read is an absent key, a failed
 * write or removal rejects with a readable error.
 */
export function createLocalStorageBackend(getStorage: () => StorageLike | null | undefined): StorageBackend {
  function storage(): StorageLike {
    const found = getStorage();
    if (!found) throw new Error('本机存储不可用');
    return found;
  }
  return {
    async read(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    async write(key, text) {
      try {
        storage().setItem(key, text);
      } catch (error) {
        throw new Error(`保存失败：${describe(error)}`, { cause: error });
      }
    },
    async remove(key) {
      try {
        storage().removeItem(key);
      } catch (error) {
        throw new Error(`删除失败：${describe(error)}`, { cause: error });
      }
    },
  };
}

function describe(error: unknown): string {
  if (error instanceof Error && error.name === 'QuotaExceededError') return '存储空间已满';
  return '本机存储不可用';
}
