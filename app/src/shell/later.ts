// The start comes in a few short tasks rather than one long one that would hold a slow phone's page
// still: what the first screen does not show is drawn after the browser has had its turn.
import { onMounted, ref, type Ref } from 'vue';

/** Lets the browser run what waits (a tap, a paint) before the work goes on. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * False until the view has mounted and the page has had `turns` turns, then true: a view draws
 * what its first screen does not need behind it, so that its first drawing is small and the rest
 * comes in tasks of their own (a later part behind more turns than an earlier one).
 */
export function useDrawnLater(turns = 1): Ref<boolean> {
  const later = ref(false);
  onMounted(async () => {
    for (let i = 0; i < turns; i += 1) await yieldToPage();
    later.value = true;
  });
  return later;
}
