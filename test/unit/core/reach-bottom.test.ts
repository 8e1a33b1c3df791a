/*
 * Feeds invented scroll positions to the detector and counts its callbacks, so no real scrolling
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { createReachBottom } from '@/shell/reach-bottom';

describe('reach-bottom detection', () => {
  it('fires once at the end, again only after scrolling away or when more content arrived', () => {
    let fired = 0;
    const onScroll = createReachBottom(() => (fired += 1));
    const at = (scrollTop: number, scrollHeight = 2000) => onScroll({ scrollTop, scrollHeight, clientHeight: 700 });

    at(0);
    at(1000);
    expect(fired).toBe(0);
    // At 1000 there were still 300 px left, so this is the first position near enough; 1300 is
    // part of the same visit and must not count again.
    at(1260); // 40 px from the end
    at(1300);
    expect(fired).toBe(1);
    at(1000);
    at(1290);
    expect(fired).toBe(2);
    // 3000 - 1300 - 700 leaves 1000 px, which arms the detector again without any scrolling back.
    // At 2290 only 10 px are left and it fires.
    at(1300, 3000); // a new page made the list longer: not at the end any more
    at(2290, 3000);
    expect(fired).toBe(3);
  });

  it('never fires for a page too short to scroll', () => {
    let fired = 0;
    const onScroll = createReachBottom(() => (fired += 1));
    onScroll({ scrollTop: 0, scrollHeight: 500, clientHeight: 700 });
    expect(fired).toBe(0);
  });
});
