/*
 * Checks how a signed-in user's record moves between the app store and persisted storage. Each
 * test builds an app over a chosen stored state, calls the store, and awaits settle to let pending
 * storage work finish. The store changes in memory at once while storage catches up later, so
 * several tests look at hasLogin on both sides of that await. The rules held here are that the
 * start-up restore needs an id, that logout beats a read begun earlier, and that the last write
 * wins.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../support/app';

const RECORD = { id: 12, token: 't-12', key: 'KEY12', portrait: '/p.png', mobilePhone: '13800000012' };

describe('session restore at start', () => {
  it('restores a stored record with an id, writing it back unchanged', async () => {
    const app = createTestApp({ storage: { userInfo: RECORD } });
    app.launch();
    // Signed in before the read completes, so a page opened from a link has the token at load.
    expect(app.store.hasLogin).toBe(true);
    expect(app.store.userInfo.token).toBe('t-12');
    await app.t.settle();
    expect(app.store.hasLogin).toBe(true);
    expect(app.store.userInfo).toEqual(RECORD);
    expect(JSON.parse(app.t.persisted.get('userInfo')!)).toEqual(RECORD);
  });

  it.each([
    ['a record without id', { token: 't', key: 'k' }],
    ['a record with an empty id', { id: '', token: 't' }],
    ['a plain text', 'hello'],
  ])('does not restore %s; isLogin then signs in with a record', async (_name, stored) => {
    const app = createTestApp({ storage: { userInfo: stored } });
    app.launch();
    await app.t.settle();
    expect(app.store.hasLogin).toBe(false);
    app.store.isLogin();
    await app.t.settle();
    // The two objects are turned down by the start-up restore but accepted by isLogin, while the
    // text is turned down by both, so the stored value's type decides the expected outcome.
    const isRecord = typeof stored === 'object';
    expect(app.store.hasLogin).toBe(isRecord);
    if (isRecord) expect(app.store.userInfo).toEqual(stored);
  });

  it('starts signed out with nothing stored, and isLogin changes nothing', async () => {
    const app = createTestApp();
    app.launch();
    app.store.isLogin();
    await app.t.settle();
    expect(app.store.hasLogin).toBe(false);
    expect(app.store.userInfo).toEqual({});
  });
});

describe('login and logout', () => {
  it('keeps a signed-in record across a restart', async () => {
    const first = createTestApp();
    first.launch();
    first.store.login(RECORD);
    expect(first.store.hasLogin).toBe(true);
    await first.t.settle();
    // The persisted map holds JSON text but the storage option takes plain values, so the entries
    // are parsed before they seed the second app.
    const stored = Object.fromEntries([...first.t.persisted].map(([k, v]) => [k, JSON.parse(v)]));

    const second = createTestApp({ storage: stored });
    second.launch();
    await second.t.settle();
    expect(second.store.userInfo.token).toBe('t-12');
    expect(second.store.hasLogin).toBe(true);
  });

  it('never reads a record back once logout has removed it, even before storage settles', async () => {
    const app = createTestApp({ storage: { userInfo: RECORD } });
    app.launch();
    await app.t.settle();
    app.store.logout();
    // No settle comes between logout and isLogin, so this read is issued while the removal may
    // still be pending.
    app.store.isLogin();
    expect(app.store.hasLogin).toBe(false);
    await app.t.settle();
    expect(app.store.hasLogin).toBe(false);
    expect(app.t.persisted.has('userInfo')).toBe(false);
  });

  it('lets a login issued after logout win in storage', async () => {
    const app = createTestApp({ storage: { userInfo: RECORD } });
    app.store.logout();
    app.store.login({ ...RECORD, token: 'new' });
    await app.t.settle();
    expect(JSON.parse(app.t.persisted.get('userInfo')!).token).toBe('new');
  });

  it.each([
    ['isLogin', (app: ReturnType<typeof createTestApp>) => app.store.isLogin()],
    ['the start-up restore', (app: ReturnType<typeof createTestApp>) => app.store.restore()],
  ])('does not let %s, started before a logout, sign the user back in', async (_name, read) => {
    const app = createTestApp({ storage: { userInfo: RECORD } });
    // The read is started and left pending, so logout lands in the middle of it. When the read
    // then completes with RECORD, its result has to be dropped.
    read(app);
    app.store.logout(); // e.g. the session-expired handling, before the read completed
    await app.t.settle();
    expect(app.store.hasLogin).toBe(false);
    expect(app.store.userInfo).toEqual({});
    expect(app.t.persisted.has('userInfo')).toBe(false);
  });
});
