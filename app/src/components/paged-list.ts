// The paged list cycle every list page runs: load page 1, append the next page when the page is
// scrolled to its end, start over on pull-down, and keep the footer state (`loadingType`) that the
// load-more footer shows. Pure logic: it reaches the service only through `call`.
//
//   const paged = createPagedList<TaskRow>(ctx, { path: ctx.services.taskList, pageSize: 10,
//     order: 'ACTTASK_PRIORITY', direction: 'desc', query: { status: 'up' } });
//   onLoad: paged.load()   onReachBottom: paged.reachBottom()   onPullDownRefresh: paged.refresh()
//
// Lists kept per tab (the order list: one footer state and one row list per tab, one shared
// `listQuery`) use `createPagedTabs` with the tabs' own records as slots.
import { reactive } from 'vue';
import type { ListQuery, Page, SortDirection } from '@common/envelope';
import type { PageContext } from '@/context';
import { call, LOAD_FAILED, NETWORK_FAILED, type CallOutcome } from '@/utils/call';

/** Footer state: further pages may exist / a page is on its way (or failed) / the list is complete. */
export type LoadingType = 'more' | 'loading' | 'nomore';

/** "add" appends the next page; "refresh" starts over at page 1 with an empty list. */
export type LoadMode = 'add' | 'refresh';

/**
 * Second argument of a refresh that the screen started itself (a sort tap, a tab change) and that
 * shows its own loading indicator: the pull-down indicator is left alone.
 */
export const SELF_STARTED = 1;

/** What the cycle keeps per list: the rows, the footer state and whether a page has ever arrived. */
export interface PagedSlot<T> {
  list: T[];
  loadingType: LoadingType;
  /** False until the first success answer, then true for good (the order list's empty placeholder waits for it). */
  loaded: boolean;
  /** Why the last page did not arrive (the service's refusal or a network failure); empty otherwise. */
  error: string;
}

/** A fresh slot: no rows, footer "more", nothing loaded. Spread it into a tab record. */
export function emptySlot<T>(): PagedSlot<T> {
  return { list: [], loadingType: 'more', loaded: false, error: '' };
}

export interface PagedSource<Q extends object> {
  /** Endpoint path, e.g. `ctx.services.productList`. */
  path: string;
  pageSize: number;
  order: string;
  direction: SortDirection;
  /** The query fields; copied into `listQuery.query`, where the page may change them later. */
  query: Q;
  /** Lists of the signed-in user: send LoginToken (and so take the session-expired handling). */
  auth?: boolean;
  /** A refused page is always logged; 'toast' (the default) also shows its message. */
  refused?: 'toast' | 'log';
  /** Delay before the login page after an expired session; `call`'s 1500 ms by default. */
  expiredDelayMs?: number;
}

export interface SendEvent<S, Q extends object> {
  /** 'sync' asks again a page already shown (see `sync`). */
  mode: LoadMode | 'sync';
  listQuery: ListQuery<Q>;
  slot: S;
  index: number;
}

export interface PageEvent<T, S> {
  mode: LoadMode;
  /** The page number that was asked for. */
  pageNum: number;
  records: T[];
  pages: number;
  slot: S;
  index: number;
}

export interface PagedHooks<T, S, Q extends object> {
  /** Runs right before each request, after `pageNum` is set: put per-request fields into `listQuery.query`. */
  beforeSend?(event: SendEvent<S, Q>): void;
  /** Runs after a page's records were put into the list and the footer state was set. */
  onPage?(event: PageEvent<T, S>): void;
}

type RecordOf<S> = S extends PagedSlot<infer T> ? T : never;

interface Cursor {
  /** Bumped by every refresh; an answer carrying an older generation is dropped. */
  generation: number;
  /** Number of the last page put into the list (0 after a refresh). The next "add" asks received + 1. */
  received: number;
  /** A request of this generation is on its way. */
  inflight: boolean;
  /** The last answer was the session-expired one: the login page opened over the list. */
  expired: boolean;
}

function makeListQuery<Q extends object>(source: PagedSource<Q>): ListQuery<Q> {
  return { pageNum: 1, pageSize: source.pageSize, order: source.order, direction: source.direction, query: { ...source.query } };
}

function pageCount(value: unknown): number {
  const pages = Number(value);
  // An answer without a usable page count ends the list rather than asking for pages forever.
  return Number.isFinite(pages) ? pages : 0;
}

function createCycle<T, S extends PagedSlot<T>, Q extends object>(
  ctx: PageContext,
  options: PagedSource<Q> & PagedHooks<T, S, Q>,
  listQuery: ListQuery<Q>,
  slotAt: (index: number) => S | undefined,
) {
  const cursors = new Map<number, Cursor>();

  function cursorOf(index: number): Cursor {
    let cursor = cursors.get(index);
    if (!cursor) {
      cursor = { generation: 0, received: 0, inflight: false, expired: false };
      cursors.set(index, cursor);
    }
    return cursor;
  }

  /** Asks for page `pageNum` of the list's query as it stands now. */
  function ask(index: number, slot: S, mode: LoadMode | 'sync', pageNum: number, refused: 'toast' | 'log', expiredDelayMs: number | null | undefined) {
    listQuery.pageNum = pageNum;
    options.beforeSend?.({ mode, listQuery, slot, index });
    // A snapshot: the page may change listQuery before the answer comes.
    const body = JSON.parse(JSON.stringify(listQuery)) as ListQuery<Q>;
    return call<Page<T>>(ctx, options.path, body, { auth: options.auth ?? false, refused, expiredDelayMs });
  }

  async function load(index: number, mode: LoadMode = 'add', arg?: number): Promise<void> {
    const slot = slotAt(index);
    if (!slot) return;
    const cursor = cursorOf(index);
    let pageNum: number;
    if (mode === 'add') {
      if (slot.loadingType === 'nomore') return;
      // The same page is never appended twice, and pages arrive in order: while this list's request
      // is on its way (an "add" or a refresh), a further "add" sends nothing.
      if (cursor.inflight) return;
      slot.loadingType = 'loading';
      // The page after the last one received: after a success that is the next page, after a failure
      // the same page again (so no page is skipped, even after a failed refresh).
      pageNum = cursor.received + 1;
    } else {
      slot.loadingType = 'more';
      slot.list.splice(0);
      cursor.generation += 1;
      cursor.received = 0;
      pageNum = 1;
    }
    slot.error = '';
    const generation = cursor.generation;
    cursor.inflight = true;
    const answer = ask(index, slot, mode, pageNum, options.refused ?? 'toast', options.expiredDelayMs);
    // The request is on the wire now: end the pull-down indicator without waiting for the answer.
    if (mode === 'refresh' && arg !== SELF_STARTED) ctx.page.stopPullDownRefresh();
    const outcome = await answer;
    // Answers are never cancelled, so one sent before a refresh can still arrive after it. It belongs
    // to the list as it was (an older page, perhaps of another sort order or search term): appended
    // to the refreshed list it would sit beside page 1 of the new query, and its page number would
    // set the footer state of a list it does not describe. Drop it.
    if (generation !== cursor.generation) return;
    cursor.inflight = false;
    // A refusal or a failed transfer keeps the rows; the footer says why and goes back to "more", so
    // that a tap or the next reach-bottom asks the same page again rather than spinning for good.
    // `call` has already logged it, shown it where asked and run the session-expired handling.
    cursor.expired = !outcome.ok && outcome.kind === 'expired';
    if (!outcome.ok) {
      slot.loadingType = 'more';
      if (outcome.kind === 'refused') slot.error = outcome.envelope.message || LOAD_FAILED;
      else if (outcome.kind === 'failed') slot.error = NETWORK_FAILED;
      return;
    }
    slot.error = '';
    const data = outcome.data as Partial<Page<T>> | null | undefined;
    const records: T[] = Array.isArray(data?.records) ? data.records : [];
    const pages = pageCount(data?.pages);
    // A refresh answer replaces the list: whatever was put into it since the refresh emptied it goes.
    if (mode === 'refresh') slot.list.splice(0, slot.list.length, ...records);
    else slot.list.push(...records);
    cursor.received = pageNum;
    slot.loaded = true;
    slot.loadingType = pageNum >= pages ? 'nomore' : 'more';
    options.onPage?.({ mode, pageNum, records, pages, slot, index });
  }

  /**
   * Brings the rows shown up to date and keeps them (and so the scroll position): asks again every
   * page received so far and puts their rows in place of the old ones. Nothing changes on a failure.
   */
  async function sync(index: number): Promise<void> {
    const slot = slotAt(index);
    if (!slot) return;
    const cursor = cursorOf(index);
    if (cursor.inflight) return;
    if (cursor.received === 0) return load(index, 'refresh', SELF_STARTED);
    const shownPages = cursor.received;
    const generation = cursor.generation;
    cursor.inflight = true;
    const answers: Array<Promise<CallOutcome<Page<T>>>> = [];
    for (let pageNum = 1; pageNum <= shownPages; pageNum += 1) {
      // One expired session is handled once, by the first page's answer.
      answers.push(ask(index, slot, 'sync', pageNum, 'log', pageNum === 1 ? options.expiredDelayMs : null));
    }
    const outcomes = await Promise.all(answers);
    if (generation !== cursor.generation) return;
    cursor.inflight = false;
    const records: T[] = [];
    let pages = 0;
    for (const outcome of outcomes) {
      if (!outcome.ok) return;
      const data = outcome.data as Partial<Page<T>> | null | undefined;
      if (Array.isArray(data?.records)) records.push(...data.records);
      pages = pageCount(data?.pages);
    }
    slot.list.splice(0, slot.list.length, ...records);
    cursor.received = Math.min(shownPages, Math.max(pages, 1));
    slot.error = '';
    slot.loadingType = cursor.received >= pages ? 'nomore' : 'more';
  }

  /**
   * After an expired session the login page opened over the list; once the user is back signed in,
   * the list starts again from page 1 instead of staying empty until a pull-down.
   */
  function resume(index: number): Promise<void> {
    const cursor = cursorOf(index);
    if (!cursor.expired || !ctx.store.hasLogin) return Promise.resolve();
    cursor.expired = false;
    return load(index, 'refresh', SELF_STARTED);
  }

  return {
    load,
    sync,
    resume,
    /** Whether a request of the list is on its way. */
    pending: (index: number) => cursorOf(index).inflight,
  };
}

// ---- one list

export interface PagedListState<T, Q extends object> extends PagedSlot<T> {
  /** The paged query sent whole with every request. The cycle owns `pageNum`; the page may change `query`, `order`, `direction`. */
  listQuery: ListQuery<Q>;
}

export interface PagedList<T, Q extends object> {
  readonly state: PagedListState<T, Q>;
  /**
   * "add" (the default): unless the list is complete or a request is on its way, ask for the page
   * after the last one received. "refresh": empty the list, ask for page 1 and end the pull-down
   * indicator right after sending unless `arg` is SELF_STARTED. Resolves once the answer is applied
   * (at once when nothing was sent); pages need not wait for it.
   */
  load(mode?: LoadMode, arg?: number): Promise<void>;
  /** The page was scrolled to its end: the next page (or the failed one again). */
  reachBottom(): Promise<void>;
  /** Pull-down (or, with SELF_STARTED, a refresh with the screen's own indicator). */
  refresh(arg?: number): Promise<void>;
  /** The page is shown again: if its last page met an expired session and the user is signed in now, page 1 again. */
  resume(): Promise<void>;
  /** Whether a request of the list is on its way. */
  pending(): boolean;
}

export type PagedListOptions<T, Q extends object> = PagedSource<Q> & PagedHooks<T, PagedListState<T, Q>, Q>;

export function createPagedList<T, Q extends object = Record<string, unknown>>(
  ctx: PageContext,
  options: PagedListOptions<T, Q>,
): PagedList<T, Q> {
  const state = reactive({ ...emptySlot<T>(), listQuery: makeListQuery(options) }) as PagedListState<T, Q>;
  const cycle = createCycle<T, PagedListState<T, Q>, Q>(ctx, options, state.listQuery, () => state);
  return {
    state,
    load: (mode = 'add', arg) => cycle.load(0, mode, arg),
    reachBottom: () => cycle.load(0, 'add'),
    refresh: (arg) => cycle.load(0, 'refresh', arg),
    resume: () => cycle.resume(0),
    pending: () => cycle.pending(0),
  };
}

// ---- one list per tab, one shared listQuery

export interface PagedTabs<S extends PagedSlot<unknown>, Q extends object> {
  /** The tabs' records as given, made reactive; each keeps its own rows and footer state. */
  readonly slots: S[];
  /** The one query record of all tabs; `pageNum` is set from the requested tab before each request. */
  readonly listQuery: ListQuery<Q>;
  /** As PagedList.load, for the tab at `index`; its answer goes to that tab whichever tab is shown then. */
  load(index: number, mode?: LoadMode, arg?: number): Promise<void>;
  reachBottom(index: number): Promise<void>;
  refresh(index: number, arg?: number): Promise<void>;
  /** Asks again the pages the tab shows and puts their rows in place, keeping the tab's place. */
  sync(index: number): Promise<void>;
  pending(index: number): boolean;
}

export type PagedTabsOptions<S extends PagedSlot<unknown>, Q extends object> = PagedSource<Q> &
  PagedHooks<RecordOf<S>, S, Q> & {
    /** One record per tab, each holding at least a slot (spread `emptySlot()` into it). */
    slots: S[];
  };

/**
 * Per-tab lists over one listQuery. Each tab pages on its own (its own next page, its own request on
 * the way); a tab shown afresh is `refresh(index, SELF_STARTED)`, which empties it and asks page 1
 * without touching the pull-down indicator. Fill per-tab query fields in `beforeSend`.
 */
export function createPagedTabs<S extends PagedSlot<unknown>, Q extends object = Record<string, unknown>>(
  ctx: PageContext,
  options: PagedTabsOptions<S, Q>,
): PagedTabs<S, Q> {
  const slots = reactive(options.slots) as S[];
  const listQuery = reactive(makeListQuery(options)) as ListQuery<Q>;
  // S is a slot of its own records; TypeScript cannot see that through the conditional type.
  type Slot = S & PagedSlot<RecordOf<S>>;
  const cycle = createCycle<RecordOf<S>, Slot, Q>(ctx, options as PagedTabsOptions<Slot, Q>, listQuery, (index) => slots[index] as Slot | undefined);
  return {
    slots,
    listQuery,
    load: (index, mode = 'add', arg) => cycle.load(index, mode, arg),
    reachBottom: (index) => cycle.load(index, 'add'),
    refresh: (index, arg) => cycle.load(index, 'refresh', arg),
    sync: (index) => cycle.sync(index),
    pending: (index) => cycle.pending(index),
  };
}
