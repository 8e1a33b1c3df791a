import type { StorageHost, Stored } from './host';

/** Where the mirror persists: text values under their own key names. */
export interface StorageBackend {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Immediate reads from a mirror loaded before the app mounts; every write, removal and
 * asynchronous read is chained behind the ones issued before it, so a removal is never
 * overtaken by a later read of the same key.
 */
export function createMirroredStorage(backend: StorageBackend, loaded: Map<string, Stored>): StorageHost {
  const mirror = new Map(loaded);
  let queue: Promise<unknown> = Promise.resolve();

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work);
    // The chain must survive a failed step; the caller still sees its own failure.
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    getSync(key) {
      return mirror.get(key);
    },
    get(key) {
      return enqueue(async () => {
        const text = await backend.read(key);
        if (text === null) throw new Error(`storage key ${key} is absent`);
        return decode(text);
      });
    },
    set(key, value) {
      mirror.set(key, value);
      const text = JSON.stringify(value);
      return enqueue(() => backend.write(key, text));
    },
    remove(key) {
      mirror.delete(key);
      return enqueue(() => backend.remove(key));
    },
  };
}

/** Stored text is JSON; anything else written by an older build is kept as the plain text. */
export function decode(text: string): Stored {
  try {
    return JSON.parse(text) as Stored;
  } catch {
    return text;
  }
}

export async function loadMirror(backend: StorageBackend, keys: readonly string[]): Promise<Map<string, Stored>> {
  const loaded = new Map<string, Stored>();
  for (const key of keys) {
    const text = await backend.read(key);
    if (text !== null) loaded.set(key, decode(text));
  }
  return loaded;
}
