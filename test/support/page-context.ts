// A page context over the deterministic test host, as the page host would hand it to a controller.
import { vi } from 'vitest';
import { createAppServices } from '@/bootstrap';
import { createConfig } from '@/config';
import type { PageContext } from '@/context';
import type { Stored } from '@/host/host';
import { createTestHost } from '@/host/test';
import type { PageHandle } from '@/router/navigation';
import { createPageTimers } from '@/utils/timers';

const ORIGIN = 'http://shop.test';

export function createPageContext(options: { path?: string; storage?: Record<string, Stored> } = {}) {
  const t = createTestHost(options.storage);
  const { ctx, stack } = createAppServices(t.host, createConfig({}, ORIGIN));
  const page = {
    path: options.path ?? 'pages/test/page',
    stopPullDownRefresh: vi.fn(),
    scrollTo: vi.fn(),
    setTitleButtonDot: vi.fn(),
  } satisfies PageHandle;
  const pageCtx: PageContext = { ...ctx, page, timers: createPageTimers(t.host.clock) };
  return {
    t,
    ctx: pageCtx,
    stack,
    page,
    /** Path of the page the page host shows on top (pages opened by the context's navigation land there). */
    topPath: () => stack.top()?.def.path,
  };
}

export type TestPage = ReturnType<typeof createPageContext>;
