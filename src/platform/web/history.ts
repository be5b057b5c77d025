import type { Platform } from '../types';

type Pages = Platform['pages'];

/**
 * Keeps the browser's history in step with the page stack, so that the browser's back button
 * and gesture close the top page. Each pushed page adds one history entry; `back` from the app
 * walks history back by as many entries as it closed pages. Replacing and relaunching leave
 * history alone: after a relaunch the older entries only lead to "nothing below".
 */
export function bindHistory(pages: Pages, win: Window): Pages {
  const history = win.history;
  let position = 0;
  // Pops the app caused itself; the stack has already moved for them.
  let ownPops = 0;

  history.replaceState({ ...(history.state as object | null), kvPage: 0 }, '');

  win.addEventListener('popstate', (event) => {
    const state = event.state as { kvPage?: unknown } | null;
    const target = typeof state?.kvPage === 'number' ? state.kvPage : 0;
    const delta = position - target;
    position = target;
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    if (delta > 0) pages.back(delta);
  });

  return {
    ...pages,
    push(route, query) {
      pages.push(route, query);
      position++;
      history.pushState({ kvPage: position }, '');
    },
    back(delta = 1) {
      const before = pages.entries().length;
      pages.back(delta);
      const steps = Math.min(before - pages.entries().length, position);
      if (steps <= 0) return;
      ownPops++;
      history.go(-steps);
    },
  };
}
