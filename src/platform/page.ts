/**
 * Page lifecycle for screens: `onLoad(query)`, `onShow`, `onHide`, `onUnload`, and the global
 * show handler. A screen (or any component inside it) registers its hooks during set-up; the
 * page host, or `mountPage` in tests, fires them through the page's context.
 */
import {
  getCurrentInstance,
  inject,
  nextTick,
  onUnmounted,
  ref,
  type Component,
  type InjectionKey,
  type Ref,
} from 'vue';
import type { PageEntry, PageQuery } from './types';

declare module 'vue' {
  interface ComponentCustomOptions {
    /** What the page requires before it may show, e.g. `['login']`. */
    auth?: readonly string[];
    /**
     * Called by the page host in the task that opens the page, before it is set up: for
     * requests that should not wait for the page to be drawn.
     */
    opening?: (entry: PageEntry) => void;
  }
}

export type PageHookKind = 'load' | 'show' | 'hide' | 'unload';

export interface ShowInfo {
  route: string;
  /** The page component's own `auth` declaration; null when it declares none. */
  auth: readonly string[] | null;
}

export type ShowHandler = (info: ShowInfo) => unknown;

type Hook = (query: PageQuery) => unknown;

/** Runs a step of work in a task of its own, after what is queued already. */
export type Later = (run: () => void) => void;

export interface PageContext {
  readonly entry: PageEntry;
  readonly auth: readonly string[] | null;
  /** The host's way to yield to the event loop between the steps of drawing; none: all at once. */
  readonly later: Later | null;
  /** Runs the hooks now once the page is mounted; until then they wait in order. */
  dispatch(kind: PageHookKind): void;
  /**
   * Called when the page and its children are mounted; `done` runs once the page counts as
   * mounted (at once, or when the last hold is released), before the hooks that waited.
   */
  mounted(done?: () => void): void;
  /** Keeps the page from counting as mounted until the returned release has been called. */
  hold(): () => void;
  register(kind: PageHookKind, hook: Hook): () => void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

let showHandler: ShowHandler | null = null;

/** Installs the handler that runs each time any page is shown (the login guard). */
export function setShowHandler(handler: ShowHandler | null): void {
  showHandler = handler;
}

function report(error: unknown) {
  console.error('page hook failed:', error);
}

function guarded(run: () => unknown) {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

/** Runs the component's own `opening`, if it declares one; a failure is only reported. */
export function runOpening(component: Component, entry: PageEntry): void {
  const opening = (component as { opening?: unknown }).opening;
  if (typeof opening === 'function')
    guarded(() => (opening as (entry: PageEntry) => unknown)(entry));
}

/** The `auth` the component itself declares; one inherited through `extends` or mixins does not count. */
export function pageAuth(component: Component | null | undefined): readonly string[] | null {
  if (!component || typeof component !== 'object') return null;
  if (!Object.prototype.hasOwnProperty.call(component, 'auth')) return null;
  const auth = (component as { auth?: unknown }).auth;
  return Array.isArray(auth) ? (auth as string[]) : null;
}

/**
 * One opened page's hooks. Events that arrive before the page is mounted wait in order, so a
 * screen's onLoad always finds its children set up; after the unload nothing more runs.
 */
export function createPageContext(
  entry: PageEntry,
  auth: readonly string[] | null,
  later: Later | null = null,
): PageContext {
  const hooks: Record<PageHookKind, Set<Hook>> = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
  };
  let isMounted = false;
  let unloaded = false;
  let framed = false;
  let holds = 0;
  const waiting: PageHookKind[] = [];
  const whenMounted: Array<() => void> = [];

  function settle() {
    if (isMounted || unloaded || !framed || holds > 0) return;
    isMounted = true;
    for (const done of whenMounted.splice(0)) done();
    for (const kind of waiting.splice(0)) run(kind);
  }

  function run(kind: PageHookKind) {
    if (unloaded) return;
    if (kind === 'show' && showHandler) {
      const handler = showHandler;
      guarded(() => handler({ route: entry.route, auth }));
    }
    for (const hook of [...hooks[kind]]) guarded(() => hook(entry.query));
    if (kind === 'unload') unloaded = true;
  }

  return {
    entry,
    auth,
    later,
    dispatch(kind) {
      if (isMounted) run(kind);
      // Closed before it was ever drawn (one drawn in parts): it never loaded, nothing to undo.
      else if (kind === 'unload') {
        waiting.length = 0;
        unloaded = true;
      } else waiting.push(kind);
    },
    mounted(done) {
      if (isMounted || framed) return;
      framed = true;
      if (done) whenMounted.push(done);
      settle();
    },
    hold() {
      holds++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds--;
        settle();
      };
    },
    register(kind, hook) {
      hooks[kind].add(hook);
      return () => hooks[kind].delete(hook);
    },
  };
}

/** The page the calling component sits on; null outside a page. */
export function usePageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
}

function on(kind: PageHookKind, hook: Hook) {
  const context = usePageContext();
  if (!context) return;
  const remove = context.register(kind, hook);
  // A child component that goes away early takes its hooks with it.
  onUnmounted(remove);
}

export const onLoad = (hook: (query: PageQuery) => unknown) => on('load', hook);
export const onShow = (hook: () => unknown) => on('show', () => hook());
export const onHide = (hook: () => unknown) => on('hide', () => hook());
export const onUnload = (hook: () => unknown) => on('unload', () => hook());

/**
 * Draws a screen in `count` parts, each in a task of its own when the host yields between tasks
 * (a slow phone then never runs the whole screen's mount as one long task): returns how many
 * parts may be drawn so far. The first render, in the task that sets the screen up, draws none.
 * The page counts as mounted only once the last part is in, so its hooks, and the host's report
 * that it is drawn, wait until then, in a task of their own. Outside such a host (a page opened
 * while seen, a test's `mountPage`) every part is drawn at once.
 */
export function usePageParts(count: number): Readonly<Ref<number>> {
  const context = usePageContext();
  const later = context?.later;
  if (!context || !later) return ref(count);
  const drawn = ref(0);
  const release = context.hold();
  let gone = false;
  onUnmounted(() => {
    gone = true;
    release();
  });
  const next = () => {
    if (gone) return;
    if (drawn.value >= count) return release();
    drawn.value++;
    // Rendered in this task; the next part, or the page's hooks, in one of their own.
    void nextTick(() => later(next));
  };
  later(next);
  return drawn;
}
