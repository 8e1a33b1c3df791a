import { defineAsyncComponent, type Component } from 'vue';
import PageLoadError from './PageLoadError.vue';
import PageLoading from './PageLoading.vue';
import Placeholder from './PlaceholderPage.vue';

// Every page view is its own chunk, found by its path: pages/<group>/<name>.vue.
const modules = import.meta.glob<{ default: Component }>('../pages/*/*.vue');

const cache = new Map<string, Component>();

export function viewFor(path: string): Component {
  let view = cache.get(path);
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
  return `../${path}.vue` in modules;
}
