// Where the storage mirror persists: Capacitor Preferences on a phone, localStorage in a browser.
// Values are JSON text under the keys' own names (the mirror encodes and decodes them).
import { Preferences } from '@capacitor/preferences';
import type { StorageHost } from '../host';
import { createMirroredStorage, loadMirror, type StorageBackend } from '../mirrored-storage';
import { STORAGE_KEYS } from '@/store/storage-keys';
import { createLocalStorageBackend } from './local-storage';

export function createPreferencesBackend(): StorageBackend {
  return {
    read: async (key) => (await Preferences.get({ key })).value,
    write: (key, text) => Preferences.set({ key, value: text }),
    remove: (key) => Preferences.remove({ key }),
  };
}

export async function createWebStorage(native: boolean): Promise<StorageHost> {
  const backend = native ? createPreferencesBackend() : createLocalStorageBackend(() => window.localStorage);
  return createMirroredStorage(backend, await loadMirror(backend, STORAGE_KEYS));
}
