// @vitest-environment happy-dom
// Parts a view draws later (the start's short tasks): each appears only after its turns, in order.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { FIRST_OF_START, useDrawnLater } from '@/shell/later';

/** One turn of the page: a task after those already waiting. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Both refs are read inside the render function, so each one turning true redraws the component
 * and adds its own paragraph.
 */
const Staged = defineComponent({
  setup() {
    const top = useDrawnLater(1);
    const rest = useDrawnLater(2);
    return () => h('div', [h('p', { class: 'frame' }), top.value ? h('p', { class: 'top' }) : null, rest.value ? h('p', { class: 'rest' }) : null]);
  },
});

describe('drawn later', () => {
  it('draws the frame at once, a part behind one turn after it, a part behind two turns after that', async () => {
    const wrapper = mount(Staged);
    const drawn = () => ['frame', 'top', 'rest'].filter((name) => wrapper.find(`.${name}`).exists());
    expect(drawn()).toEqual(['frame']);
    // nextTick waits only for Vue's pending updates and lets no timer task run, so the later parts
    // must still be missing.
    await nextTick();
    expect(drawn()).toEqual(['frame']);
    await turn();
    // The turn lets the waiting part become due; this wait then lets Vue put it into the DOM.
    await nextTick();
    expect(drawn()).toEqual(['frame', 'top']);
    // The part behind 2 appears after the second turn counted from mounting, one turn later than
    // the part behind 1.
    await turn();
    await nextTick();
    expect(drawn()).toEqual(['frame', 'top', 'rest']);
    wrapper.unmount();
  });

  it('draws every part at once in a page that is not the first of a start', async () => {
    // Providing false under this key turns the staging off. The parts are checked without waiting,
    // so the first render must already contain them.
    const wrapper = mount(Staged, { global: { provide: { [FIRST_OF_START]: false } } });
    const drawn = () => ['frame', 'top', 'rest'].filter((name) => wrapper.find(`.${name}`).exists());
    expect(drawn()).toEqual(['frame', 'top', 'rest']);
    wrapper.unmount();
  });
});
