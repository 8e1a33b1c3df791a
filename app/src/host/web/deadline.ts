/** The timers a transfer needs; injected so tests can drive the clock. */
export interface TimerDeps {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
}

export interface Deadline {
  /** Aborts the transfer once the time is up. */
  readonly signal: AbortSignal;
  /** Whether the abort came from the time running out (not from the network). */
  readonly expired: boolean;
  /** The transfer has ended: the timer stops. */
  clear(): void;
}

/** An abort signal that fires after `ms`, covering the whole transfer, body included. */
export function deadline(deps: TimerDeps, ms: number): Deadline {
  const controller = new AbortController();
  let expired = false;
  const timer = deps.setTimeout(() => {
    expired = true;
    controller.abort();
  }, ms);
  return {
    signal: controller.signal,
    get expired() {
      return expired;
    },
    clear: () => deps.clearTimeout(timer),
  };
}
