import { defineAsyncComponent, type Component } from 'vue';
import PageLoadError from './PageLoadError.vue';
import PageLoading from './PageLoading.vue';
import Placeholder from './PlaceholderPage.vue';

// Every page view is its own chunk, found by its path: pages/<group>/<name>.vue. The entry page is
// drawn on every start and comes with the app itself. The home tab is a chunk too, so that an
// address opening another page (a shared product, an invitation) does not carry it; where the app
// opens on the home, the page's gate asks for the home's chunk beside the entry, so it is there
// when the entry asks.
const first = import.meta.glob<{ default: Component }>(['../pages/boot/index.vue'], { eager: true });
const modules = import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/boot/index.vue']);

const cache = new Map<string, Component>();

export function viewFor(path: string): Component {
  let view = cache.get(path) ?? first[`../${path}.vue`]?.default;
  if (!view) {
    const load = modules[`../${path}.vue`];
    view = load
      ? defineAsyncComponent({ loader: load, delay: 150, loadingComponent: PageLoading, errorComponent: PageLoadError, timeout: 20000 })
      : Placeholder;
    cache.set(path, view);
  }
  return view;
}

export function hasView(path: string): boolean {
  return `../${path}.vue` in modules || `../${path}.vue` in first;
}
