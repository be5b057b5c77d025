import type { PageEntry, PageQuery, PageStackApi } from './types';

/** What the stack tells its host, in the order the pages must hear it. */
export interface PageStackHooks {
  load(entry: PageEntry): void;
  show(entry: PageEntry): void;
  hide(entry: PageEntry): void;
  unload(entry: PageEntry): void;
  /** After every change, with the pages from bottom to top. */
  change(entries: readonly PageEntry[]): void;
}

export interface PageStack extends PageStackApi {
  top(): PageEntry | undefined;
}

/**
 * The bookkeeping of the open pages, without any DOM. Every opening gets a fresh id, so one
 * route can be on the stack twice.
 *
 *   push:     old top hide, new load, new show
 *   replace:  top unload, new load, new show
 *   relaunch: every page unloads (top first), new load, new show
 *   back(n):  the top n pages unload (top first), new top show; the last page never closes
 */
export function createPageStack(hooks: Partial<PageStackHooks> = {}): PageStack {
  const stack: PageEntry[] = [];
  let nextId = 1;

  const fire = (kind: Exclude<keyof PageStackHooks, 'change'>, entry: PageEntry) =>
    hooks[kind]?.(entry);
  const changed = () => hooks.change?.(stack.slice());

  function open(route: string, query: PageQuery = {}) {
    const entry: PageEntry = { id: nextId++, route, query: { ...query } };
    stack.push(entry);
    changed();
    fire('load', entry);
    fire('show', entry);
  }

  function close() {
    const entry = stack.pop();
    if (!entry) return;
    changed();
    fire('unload', entry);
  }

  return {
    push(route, query) {
      const below = stack[stack.length - 1];
      if (below) fire('hide', below);
      open(route, query);
    },
    replace(route, query) {
      close();
      open(route, query);
    },
    relaunch(route, query) {
      while (stack.length) close();
      open(route, query);
    },
    back(delta = 1) {
      const count = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1);
      if (count < 1) return;
      for (let i = 0; i < count; i++) close();
      fire('show', stack[stack.length - 1]);
    },
    entries: () => stack.slice(),
    top: () => stack[stack.length - 1],
  };
}
