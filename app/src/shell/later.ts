// The start comes in a few short tasks rather than one long one that would hold a slow phone's page
// still: what the first screen does not show is drawn after the browser has had its turn.
import { inject, onMounted, ref, type InjectionKey, type Ref } from 'vue';

/**
 * Provided by a page to its view: whether it is the first page of a start. Only that page draws
 * in parts; a page opened later draws at once, as the tap that opened it expects.
 */
export const FIRST_OF_START: InjectionKey<boolean> = Symbol('first page of a start');

/** Lets the browser run what waits (a tap, a paint) before the work goes on. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * False until the view has mounted and the page has had `turns` turns, then true: a view draws
 * what its first screen does not need behind it, so that its first drawing is small and the rest
 * comes in tasks of their own (a later part behind more turns than an earlier one). True at once
 * in a page that is not the first of a start.
 */
export function useDrawnLater(turns = 1): Ref<boolean> {
  if (!inject(FIRST_OF_START, true)) return ref(true);
  const later = ref(false);
  onMounted(async () => {
    for (let i = 0; i < turns; i += 1) await yieldToPage();
    later.value = true;
  });
  return later;
}
