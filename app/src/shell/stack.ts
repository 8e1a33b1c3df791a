// The page host's model: tab pages created once and kept, with a stack of pages above them.
// It dispatches the life-cycle and knows nothing of the DOM, so tests drive it directly.
import { markRaw, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/context';
import type { ClockHost } from '@/host/host';
import type { Navigation, PageHandle } from '@/router/navigation';
import { ENTRY_PAGE, findPage, type PageDef } from '@/router/pages';
import { PAGE } from '@/router/paths';
import { formatPageUrl, parsePageUrl, type Query } from '@/router/url';
import { createPageTimers, type PageTimers } from '@/utils/timers';
import { messageOf } from '@/utils/value';

export interface PageInstance {
  id: number;
  def: PageDef;
  query: Query;
  /** The page's own address, as the browser's hash shows it. */
  url: string;
  visible: boolean;
  loaded: boolean;
  refreshing: boolean;
  /** Shown where it stands, without sliding in: the first page of a start. */
  inPlace: boolean;
  /** Bumped when the page asks to scroll; the view reads scrollTarget. */
  scrollRequest: number;
  scrollTarget: { top: number; durationMs: number };
  titleButtonDot: boolean;
  ctx: PageContext;
  hooks: PageHooks | null;
}

export interface StackState {
  tabs: PageInstance[];
  currentTab: string | null;
  pages: PageInstance[];
  /** How the last navigation moved, for the view's transition. */
  lastMove: 'open' | 'replace' | 'back' | 'tab' | 'start';
}

export interface PageStack extends Navigation {
  readonly state: StackState;
  top(): PageInstance | undefined;
  start(url?: string): void;
  /** The view binds a controller's hooks; load (and show, when visible) run then. */
  attach(instance: PageInstance, hooks: PageHooks): void;
  backKey(): boolean;
  pullDown(): void;
  reachBottom(): void;
  canGoBack(): boolean;
}

export type ContextFactory = (page: PageHandle, timers: PageTimers) => PageContext;

export function createPageStack(options: {
  clock: ClockHost;
  log: (...parts: unknown[]) => void;
  makeContext: (nav: Navigation) => ContextFactory;
}): PageStack {
  const { log } = options;
  const state = reactive<StackState>({ tabs: [], currentTab: null, pages: [], lastMove: 'start' }) as StackState;
  let nextId = 1;
  let makeCtx: ContextFactory | null = null;

  function top(): PageInstance | undefined {
    return state.pages.at(-1) ?? state.tabs.find((tab) => tab.def.path === state.currentTab);
  }

  function create(def: PageDef, query: Query): PageInstance {
    const timers = createPageTimers(options.clock);
    const instance = reactive({
      id: nextId++,
      def,
      query,
      url: formatPageUrl(def.path, query),
      visible: false,
      loaded: false,
      refreshing: false,
      inPlace: false,
      scrollRequest: 0,
      scrollTarget: { top: 0, durationMs: 0 },
      titleButtonDot: true,
      ctx: null as unknown as PageContext,
      hooks: null,
    }) as PageInstance;
    const handle: PageHandle = {
      path: def.path,
      stopPullDownRefresh() {
        instance.refreshing = false;
      },
      scrollTo(topPx, durationMs) {
        instance.scrollTarget = { top: topPx, durationMs };
        instance.scrollRequest += 1;
      },
      setTitleButtonDot(visible) {
        instance.titleButtonDot = visible;
      },
    };
    // The context holds services and stores: keep Vue from wrapping them in proxies.
    instance.ctx = markRaw(makeCtx!(handle, timers));
    return instance;
  }

  /** Runs a page's hook; one that throws is logged and breaks nothing else. */
  function guarded<T>(instance: PageInstance, hook: keyof PageHooks, run: () => T): T | undefined {
    try {
      return run();
    } catch (error) {
      log(`${instance.def.path} ${hook} failed:`, messageOf(error));
      return undefined;
    }
  }

  function call(instance: PageInstance | undefined, hook: 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom') {
    const hooks = instance?.hooks;
    if (!instance || !hooks || !instance.loaded) return;
    guarded(instance, hook, () => hooks[hook]?.());
  }

  function show(instance: PageInstance) {
    if (instance.visible) return;
    instance.visible = true;
    call(instance, 'onShow');
  }

  function hide(instance: PageInstance | undefined) {
    if (!instance || !instance.visible) return;
    instance.visible = false;
    call(instance, 'onHide');
  }

  function close(instance: PageInstance) {
    hide(instance);
    call(instance, 'onUnload');
    instance.ctx.timers.clearAll();
    instance.hooks = null;
  }

  function resolve(url: string): { def: PageDef; query: Query } | null {
    const { path, query } = parsePageUrl(url, top()?.def.path);
    const def = findPage(path);
    if (!def) {
      log(`no page at ${url}`);
      return null;
    }
    return { def, query };
  }

  function toTab(def: PageDef) {
    const previous = top();
    while (state.pages.length > 0) close(state.pages.pop()!);
    let tab = state.tabs.find((t) => t.def.path === def.path);
    if (previous && previous !== tab) hide(previous);
    state.currentTab = def.path;
    state.lastMove = 'tab';
    if (!tab) {
      tab = create(def, {});
      state.tabs.push(tab);
    }
    if (previous === tab && tab.visible) return; // tapping the tab already shown changes nothing
    if (tab.loaded) show(tab);
    else tab.visible = true; // load and the first show run when the view attaches
  }

  function push(def: PageDef, query: Query, move: StackState['lastMove'], inPlace = false) {
    const instance = create(def, query);
    instance.visible = true;
    instance.inPlace = inPlace;
    state.pages.push(instance);
    state.lastMove = move;
  }

  const stack: PageStack = {
    state,
    top,
    navigateTo(url) {
      const target = resolve(url);
      if (!target) return;
      if (target.def.tab) {
        log(`${target.def.path} is a tab page: switching to it`);
        toTab(target.def);
        return;
      }
      hide(top());
      push(target.def, target.query, 'open');
    },
    redirectTo(url) {
      const target = resolve(url);
      if (!target) return;
      if (target.def.tab) {
        toTab(target.def);
        return;
      }
      const current = state.pages.at(-1);
      if (current) {
        state.pages.pop();
        close(current);
      } else {
        hide(top());
      }
      // What the entry page turns into (the guide) is the first page the user sees: it paints in place.
      push(target.def, target.query, 'replace', current?.inPlace === true && current.def.path === ENTRY_PAGE);
    },
    switchTab(url) {
      const target = resolve(url);
      if (!target) return;
      if (!target.def.tab) {
        log(`${target.def.path} is not a tab page: opening it`);
        stack.navigateTo(url);
        return;
      }
      toTab(target.def);
    },
    navigateBack(delta = 1) {
      if (state.pages.length === 0) return;
      const count = Math.max(1, Math.min(delta, state.pages.length));
      for (let i = 0; i < count; i += 1) close(state.pages.pop()!);
      state.lastMove = 'back';
      const revealed = top();
      if (revealed) show(revealed);
      // A page opened alone from an address has nothing beneath it: land on the home tab.
      else toTab(findPage(PAGE.index)!);
    },
    start(url = `/${ENTRY_PAGE}`) {
      const target = resolve(url) ?? resolve(`/${ENTRY_PAGE}`)!;
      if (target.def.tab) toTab(target.def);
      else push(target.def, target.query, 'start', true);
      state.lastMove = 'start';
    },
    attach(instance, hooks) {
      if (instance.hooks || instance.loaded) return;
      const alive = instance.def.tab ? state.tabs.includes(instance) : state.pages.includes(instance);
      if (!alive) return;
      instance.hooks = hooks;
      instance.loaded = true;
      guarded(instance, 'onLoad', () => hooks.onLoad?.({ ...instance.query }));
      if (instance.visible) {
        instance.visible = false;
        show(instance);
      }
    },
    backKey() {
      const current = top();
      const hooks = current?.hooks;
      if (current && hooks?.onBackPress && guarded(current, 'onBackPress', () => hooks.onBackPress!())) return true;
      if (state.pages.length === 0) return false;
      stack.navigateBack();
      return true;
    },
    pullDown() {
      const current = top();
      if (!current?.def.pull) return;
      current.refreshing = true;
      call(current, 'onPullDownRefresh');
    },
    reachBottom() {
      call(top(), 'onReachBottom');
    },
    canGoBack() {
      return state.pages.length > 0;
    },
  };

  makeCtx = options.makeContext(stack);
  return stack;
}
