// A carousel that turns by itself lets its user stop it: it never turns for someone who asked for
// less motion, stops for good once the user reaches into it (a touch, a click, keyboard focus),
// and holds while a pointer rests on it.
import { reactive } from 'vue';

export interface HeldRotation {
  /** Whether the carousel may turn by itself now (read in a view: it follows the state). */
  turning: () => boolean;
  /** The user reached into it: it turns no more. */
  stop: () => void;
  /** A pointer came to rest on it (true) or left it (false). */
  rest: (resting: boolean) => void;
}

export function useHeldRotation(view: { matchMedia?: (query: string) => { matches: boolean } } | undefined = globalThis.window): HeldRotation {
  const state = reactive({ stopped: view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false, resting: false });
  return {
    turning: () => !state.stopped && !state.resting,
    stop: () => {
      state.stopped = true;
    },
    rest: (on) => {
      state.resting = on;
    },
  };
}
