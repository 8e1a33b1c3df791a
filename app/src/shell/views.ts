import { defineAsyncComponent, type Component } from 'vue';
import { yieldToPage } from './later';
import PageLoadError from './PageLoadError.vue';
import PageLoading from './PageLoading.vue';
import Placeholder from './PlaceholderPage.vue';

// Every page view is its own chunk, found by its path: pages/<group>/<name>.vue. The entry page
// and the home tab are drawn on every start, so they come with the app itself and paint in its
// first frame rather than one chunk load after it.
const first = import.meta.glob<{ default: Component }>(['../pages/boot/index.vue', '../pages/index/index.vue'], { eager: true });
const modules = import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/boot/index.vue', '!../pages/index/index.vue']);

const cache = new Map<string, Component>();

export function viewFor(path: string): Component {
  let view = cache.get(path) ?? first[`../${path}.vue`]?.default;
  if (!view) {
    const load = modules[`../${path}.vue`];
    view = load
      ? defineAsyncComponent({
          // A chunk's modules run in the task it arrives in; the page draws in the next one.
          loader: () =>
            load().then(async (module) => {
              await yieldToPage();
              return module;
            }),
          delay: 150,
          loadingComponent: PageLoading,
          errorComponent: PageLoadError,
          timeout: 20000,
        })
      : Placeholder;
    cache.set(path, view);
  }
  return view;
}

export function hasView(path: string): boolean {
  return `../${path}.vue` in modules || `../${path}.vue` in first;
}
