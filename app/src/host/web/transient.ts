// Mounts a popup component for one answer: a small Vue app in a div on the body, shown at once,
// settled once (a choice, or a close of any kind — overlay tap, back press — as `dismissed`),
// and taken away after its closing animation.
import { createApp, nextTick, ref, type VNode } from 'vue';

/** Unmounts even when no closing animation reports its end (hidden page, reduced motion). */
const UNMOUNT_FALLBACK_MS = 1000;

export interface TransientControls<T> {
  show: boolean;
  /** Settles the answer (the first call wins) and starts closing. */
  settle(value: T): void;
  /** Hand to the popup's `onClosed`. */
  closed(): void;
}

export function mountTransient<T>(render: (controls: TransientControls<T>) => VNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const show = ref(false);
    let settled = false;
    let unmounted = false;

    function unmount() {
      if (unmounted) return;
      unmounted = true;
      app.unmount();
      container.remove();
    }
    const controls: TransientControls<T> = {
      get show() {
        return show.value;
      },
      settle(value) {
        if (settled) return;
        settled = true;
        show.value = false;
        resolve(value);
        window.setTimeout(unmount, UNMOUNT_FALLBACK_MS);
      },
      closed() {
        if (settled) unmount();
      },
    };

    const app = createApp({ setup: () => () => render(controls) });
    app.mount(container);
    // Shown after the first render, so the opening animation runs.
    void nextTick(() => {
      if (!settled) show.value = true;
    });
  });
}
