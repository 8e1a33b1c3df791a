import { reactive } from 'vue';
import type { UserInfo } from '@common/records';
import type { StorageHost, Stored } from '@/host/host';
import { isPresent, isRecord, messageOf } from '@/utils/value';
import { USER_INFO } from './storage-keys';

export interface SessionState {
  hasLogin: boolean;
  /** The login answer as stored; empty when signed out (an older build may have stored less). */
  userInfo: Partial<UserInfo>;
}

export interface Store extends SessionState {
  login(record: Partial<UserInfo>): void;
  logout(): void;
  isLogin(): void;
  /** Start-up restore: only a stored record with an id counts as a session. */
  restore(): void;
}

function hasId(value: Stored | undefined): value is Record<string, unknown> {
  return isRecord(value) && isPresent(value.id);
}

function asRecord(value: Stored): Partial<UserInfo> | null {
  return isRecord(value) ? (value as Partial<UserInfo>) : null;
}

/** The only owner of the signed-in user. Storage work is started and never awaited. */
export function createStore(storage: StorageHost, log: (...parts: unknown[]) => void): Store {
  const report = (what: string) => (error: unknown) => log(`${what} failed:`, messageOf(error));

  // Bumped by every login and logout: a read started before one of them must not undo it.
  let changes = 0;
  const store: Store = reactive({
    hasLogin: false,
    userInfo: {} as Partial<UserInfo>,
    login(record: Partial<UserInfo>) {
      changes += 1;
      store.hasLogin = true;
      store.userInfo = record;
      storage.set(USER_INFO, record as Stored).catch(report('storing userInfo'));
    },
    logout() {
      changes += 1;
      store.hasLogin = false;
      store.userInfo = {};
      storage.remove(USER_INFO).catch(report('removing userInfo'));
    },
    isLogin() {
      const startedAt = changes;
      storage.get(USER_INFO).then(
        (value) => {
          const record = asRecord(value);
          if (record && startedAt === changes) {
            store.hasLogin = true;
            store.userInfo = record;
          }
        },
        // An absent key is the normal signed-out case.
        () => undefined,
      );
    },
    restore() {
      let stored: Stored | undefined;
      try {
        stored = storage.getSync(USER_INFO);
      } catch (error) {
        report('reading userInfo')(error);
        return;
      }
      if (!hasId(stored)) return;
      // Signed in from the mirror at once: a page opened straight from a link loads before any
      // asynchronous read could complete, and would otherwise call the service without the token
      // and sign the user out on its session-expired answer.
      store.hasLogin = true;
      store.userInfo = stored as Partial<UserInfo>;
      const startedAt = changes;
      storage.get(USER_INFO).then(
        (value) => {
          const record = asRecord(value);
          if (record && startedAt === changes) store.login(record);
        },
        report('restoring userInfo'),
      );
    },
  }) as Store;
  return store;
}
