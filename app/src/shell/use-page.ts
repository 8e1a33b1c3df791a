import { inject, type InjectionKey } from 'vue';
import type { PageContext, PageHooks } from '@/context';
import type { PageInstance, PageStack } from './stack';

export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('page instance');
export const PAGE_STACK: InjectionKey<PageStack> = Symbol('page stack');

/**
 * Called once in a page view's setup: builds the controller with the page's context and hands
 * its hooks to the page host, which runs load (with the query) and the first show.
 */
export function usePage<C extends object>(factory: (ctx: PageContext) => C & PageHooks): C {
  const instance = inject(PAGE_INSTANCE);
  const stack = inject(PAGE_STACK);
  if (!instance || !stack) throw new Error('usePage outside a page');
  const controller = factory(instance.ctx);
  stack.attach(instance, controller);
  return controller;
}

/** Public pictures live under the app's base address. */
export function staticUrl(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^(\.\.\/)+|^\//g, '');
}
