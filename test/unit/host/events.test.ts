import { describe, expect, it } from 'vitest';
import { changesOnly } from '@/host/web/events';

describe('changesOnly', () => {
  it('tells each change once, though page visibility and app state both report it', () => {
    const told: boolean[] = [];
    const report = changesOnly(true, (visible) => told.push(visible));
    // background: the page's visibilitychange and the app's appStateChange
    report(false);
    report(false);
    // foreground again, twice
    report(true);
    report(true);
    // a report of the state it started in says nothing
    expect(told).toEqual([false, true]);
    const fromHidden: boolean[] = [];
    const again = changesOnly(false, (visible) => fromHidden.push(visible));
    again(false);
    again(true);
    expect(fromHidden).toEqual([true]);
  });
});
