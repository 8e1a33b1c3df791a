import type { ClockHost } from '@/host/host';

/** Timers owned by one page: all of them stop when the page closes. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Stops every timer still pending; the page host calls it when the page closes. */
  clearAll(): void;
  readonly pending: number;
}

export function createPageTimers(clock: ClockHost): PageTimers {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  return {
    setTimeout(fn, ms) {
      const id = clock.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      timeouts.delete(id);
      clock.clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = clock.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      intervals.delete(id);
      clock.clearInterval(id);
    },
    clearAll() {
      for (const id of timeouts) clock.clearTimeout(id);
      for (const id of intervals) clock.clearInterval(id);
      timeouts.clear();
      intervals.clear();
    },
    get pending() {
      return timeouts.size + intervals.size;
    },
  };
}
