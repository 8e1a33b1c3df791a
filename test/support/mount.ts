// Mounts a page view the way the page host does — its page instance and the stack provided — over
// the deterministic test host, so a test drives the view's bindings rather than the controller.
// Mount tests run in happy-dom: start the file with `// @vitest-environment happy-dom`.
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createAppServices } from '@/bootstrap';
import { createConfig } from '@/config';
import type { Stored } from '@/host/host';
import { createTestHost } from '@/host/test';
import { PAGE_INSTANCE, PAGE_STACK } from '@/shell/use-page';
import { TEST_ORIGIN } from './app';

/** The page of `url` opened alone (as from a shared address), with `view` mounted on it. */
export function mountPage(view: Component, url: string, options: { storage?: Record<string, Stored> } = {}) {
  const t = createTestHost(options.storage);
  const services = createAppServices(t.host, createConfig({}, TEST_ORIGIN));
  services.stack.start(url);
  const instance = services.stack.top()!;
  const wrapper = mount(view, { global: { provide: { [PAGE_INSTANCE]: instance, [PAGE_STACK]: services.stack } } });
  return { t, ...services, instance, wrapper };
}

/** Lets a mounted view draw what it draws a few turns later (`useDrawnLater`), and settle. */
export async function drawn(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
  }
}
