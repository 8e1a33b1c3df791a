/*
 * Starts a test app with different stored launchFlag values and checks which page replaces the
 * boot page. True or 1 leads to the home tab, while a missing, different or unreadable flag leads
 * to the guide. Page changes are checked after flush and stored values after settle, so a new test
 * needs the same order.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../support/app';

describe('boot and guide', () => {
  it('a first start shows the guide with launchFlag already stored, and no tab page yet', async () => {
    const app = createTestApp();
    app.launch();
    await app.t.flush();
    expect(app.paths()).toEqual(['pages/boot/guide']);
    expect(app.stack.state.tabs).toHaveLength(0);
    await app.t.settle();
    expect(app.t.persisted.get('launchFlag')).toBe('true');
    expect(app.t.logLines).toContain('存储launchFlag');
  });

  it.each([
    ['true', true],
    ['1', 1],
  ])('launchFlag %s goes straight to the home tab', async (_name, flag) => {
    const app = createTestApp({ storage: { launchFlag: flag } });
    app.launch();
    await app.t.flush();
    expect(app.paths()).toEqual(['pages/index/index']);
    // The home tab is held in state.tabs, so an empty pages list shows that the boot page is gone
    // and not merely covered.
    expect(app.stack.state.pages).toHaveLength(0);
  });

  it('another stored value shows the guide on every start until a guide button stores true', async () => {
    const app = createTestApp({ storage: { launchFlag: 'yes' } });
    app.launch();
    await app.t.flush();
    expect(app.paths()).toEqual(['pages/boot/guide']);
    expect(app.t.toasts.map((t) => t.text)).toEqual(['yes']);
    await app.t.settle();
    // Values are persisted as JSON text, hence the inner quotes. Showing the guide leaves the odd
    // value in place, so the next start would show it again.
    expect(app.t.persisted.get('launchFlag')).toBe('"yes"');
  });

  it.each(['skip', 'start'] as const)('the guide button %s stores true and switches to the home tab', async (button) => {
    const app = createTestApp();
    app.launch();
    await app.t.flush();
    const guide = app.controllerOf<Record<'skip' | 'start', () => void>>(app.top());
    guide[button]();
    // The second press stands for a double tap, which must not open anything twice.
    guide[button]();
    await app.t.flush();
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(app.stack.backKey()).toBe(false); // the guide and the boot page are in no history
    await app.t.settle();
    expect(app.t.persisted.get('launchFlag')).toBe('true');

    // A second app starts with the boolean that the button stored, to show that the guide stays
    // away from then on.
    const again = createTestApp({ storage: { launchFlag: true } });
    again.launch();
    await again.t.flush();
    expect(again.paths()).toEqual(['pages/index/index']);
  });

  it('a failing storage read still stores the flag and shows the guide', async () => {
    const app = createTestApp();
    const storage = app.t.host.storage;
    // Replaced before launch, so that the boot page's read already meets the error.
    storage.getSync = () => {
      throw new Error('storage unavailable');
    };
    app.launch();
    await app.t.flush();
    expect(app.paths()).toEqual(['pages/boot/guide']);
    await app.t.settle();
    expect(app.t.logLines).toContain('error时存储launchFlag');
  });
});
