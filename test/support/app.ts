// Builds the whole app over the test host, with controllers attached the way page views attach
// them: shortly after a page is created (views mount asynchronously).
import { watch } from 'vue';
import { launchApp } from '@/app';
import { createAppServices } from '@/bootstrap';
import { createConfig } from '@/config';
import type { PageContext, PageHooks } from '@/context';
import type { Stored } from '@/host/host';
import { createTestHost } from '@/host/test';
import type { PageInstance } from '@/shell/stack';
import { createStartAnswers } from '@/utils/start-data';
import { createBootPage } from '@/pages/boot/index';
import { createGuidePage } from '@/pages/boot/guide';

export const TEST_ORIGIN = 'https://shop.test';

export type ControllerFactory = (ctx: PageContext) => PageHooks & object;

export const BUILT_PAGES: Record<string, ControllerFactory> = {
  'pages/boot/index': createBootPage,
  'pages/boot/guide': createGuidePage,
};

export function createTestApp(
  options: {
    storage?: Record<string, Stored>;
    controllers?: Record<string, ControllerFactory>;
    env?: Record<string, string>;
    /** The text of the start data block the page was served with. */
    startData?: string;
  } = {},
) {
  const t = createTestHost(options.storage);
  const config = createConfig(options.env ?? {}, TEST_ORIGIN);
  const startData = options.startData === undefined ? undefined : createStartAnswers(options.startData, t.host.log);
  const services = createAppServices(t.host, config, startData);
  const { stack } = services;
  const controllers = { ...BUILT_PAGES, ...options.controllers };
  const attached = new Map<number, PageHooks>();

  function render() {
    for (const instance of [...stack.state.tabs, ...stack.state.pages]) {
      if (instance.loaded || instance.hooks) continue;
      const hooks = controllers[instance.def.path]?.(instance.ctx) ?? {};
      attached.set(instance.id, hooks);
      stack.attach(instance, hooks);
    }
  }
  watch(() => [stack.state.tabs.length, stack.state.pages.map((p) => p.id).join()], render, { flush: 'post' });

  return {
    t,
    config,
    ...services,
    store: services.ctx.store,
    Router: services.ctx.Router,
    render,
    launch(entryUrl?: string) {
      launchApp(services, entryUrl);
      render();
    },
    top(): PageInstance | undefined {
      return stack.top();
    },
    topPath(): string | undefined {
      return stack.top()?.def.path;
    },
    /** Paths of the open pages from the bottom up, the shown tab first. */
    paths(): string[] {
      const tab = stack.state.currentTab ? [stack.state.currentTab] : [];
      return [...tab, ...stack.state.pages.map((p) => p.def.path)];
    },
    controllerOf<C>(instance: PageInstance | undefined): C {
      return (instance ? attached.get(instance.id) : undefined) as C;
    },
  };
}

export type TestApp = ReturnType<typeof createTestApp>;

/** The signed-in user of `openSignedIn`. */
export const SIGNED_IN = { id: 7, token: 'T-7', key: 'K7' };

/**
 * A started phone (guide and agreement behind it) with SIGNED_IN stored, the home tab shown and
 * `url` opened on top; resolves once its controller is attached.
 */
export async function openSignedIn(url: string, controllers: Record<string, ControllerFactory>) {
  const app = createTestApp({ storage: { userInfo: SIGNED_IN, referUser: 'R1', launchFlag: true, userXYFlag: true }, controllers });
  app.launch('/pages/index/index');
  app.stack.navigateTo(url);
  await app.t.flush();
  return app;
}
