// Wires the shared objects every page reaches. The browser's main.ts and the tests both start here.
import type { AppConfig } from './config';
import type { AppContext } from './context';
import type { Host } from './host/host';
import { createRouter } from './router/routes';
import { createPageStack, type PageStack } from './shell/stack';
import { createStore } from './store';
import { createApi } from './utils/api';
import { createServiceClient } from './utils/request';
import { createServices } from './utils/services';
import type { StartAnswers } from './utils/start-data';

export interface AppServices {
  ctx: AppContext;
  stack: PageStack;
}

export function createAppServices(host: Host, config: AppConfig, startData?: StartAnswers): AppServices {
  const log = host.log;
  const services = createServices(config.baseUrl);
  const http = createServiceClient(host.http, config.baseUrl, log);
  const api = createApi(host.ui, config);
  const store = createStore(host.storage, log);
  // Assigned only inside makeContext below, so createPageStack has to call that before it returns:
  // the final return reads ctx at that moment, and a later call would leave callers holding
  // undefined.
  let ctx!: AppContext;
  const stack = createPageStack({
    clock: host.clock,
    log,
    // The router needs the stack's nav, so the context can only be completed in here.
    makeContext: (nav) => {
      ctx = { host, config, services, http, api, store, Router: createRouter(nav, log), nav, startData };
      // A new object per call: the shared services are the same references, while page and timers
      // are added without touching ctx itself.
      return (page, timers) => ({ ...ctx, page, timers });
    },
  });
  return { ctx, stack };
}
