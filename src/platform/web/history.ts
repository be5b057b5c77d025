import type { BackLayers } from '../backLayers';
import { handleBack } from '../backLayers';
import type { Platform } from '../types';

type Pages = Platform['pages'];

/** A history move of our own that never reported back would stop every later one. */
const MOVE_TIMEOUT_MS = 1000;

const positionOf = (state: unknown): number => {
  const page = (state as { kvPage?: unknown } | null)?.kvPage;
  return typeof page === 'number' ? page : 0;
};

/**
 * Keeps the browser's history in step with the page stack and the open overlays, so that the
 * browser's back button and gesture close the topmost overlay, else the top page.
 *
 * The app holds one history entry above the first for each pushed page and each open overlay.
 * Whatever changes that number (a push, the app's own back, an overlay closed by its button)
 * moves history to match: pushing entries, or walking back over the ones no longer wanted, so no
 * closed overlay leaves an entry behind. The browser's back is one entry: it closes one thing.
 * Replacing and relaunching leave history alone: after a relaunch the older entries only lead to
 * "nothing below", and so do entries the browser's forward button walks into.
 */
export function bindHistory(pages: Pages, win: Window, layers: BackLayers): Pages {
  const history = win.history;
  let pageDepth = 0;
  /** Where history stands: the entry's number, as the app last moved it or heard of it. */
  let position = 0;
  /** An own history.go() whose popstate has not come yet: nothing else moves until it has. */
  let moving: ReturnType<typeof setTimeout> | null = null;
  /** While the browser's back is being answered, the closings it causes move nothing. */
  let answering = false;

  history.replaceState({ ...(history.state as object | null), kvPage: 0 }, '');

  function settle() {
    if (moving !== null || answering) return;
    const wanted = pageDepth + layers.size();
    while (position < wanted) {
      position++;
      history.pushState({ kvPage: position }, '');
    }
    if (position > wanted) {
      moving = setTimeout(() => {
        moving = null;
        position = positionOf(history.state);
        settle();
      }, MOVE_TIMEOUT_MS);
      history.go(wanted - position);
    }
  }

  layers.subscribe(settle);

  /** The browser has already gone back one entry: close what it stood for. */
  function answerBack() {
    if (layers.closeTop()) return;
    pageDepth = Math.max(0, pageDepth - 1);
    pages.back(1);
  }

  win.addEventListener('popstate', (event) => {
    const target = positionOf(event.state);
    if (moving !== null) {
      clearTimeout(moving);
      moving = null;
      position = target;
      settle();
      return;
    }
    const steps = position - target;
    position = target;
    if (steps < 0) pageDepth -= steps;
    answering = true;
    try {
      for (let i = 0; i < steps; i++) answerBack();
    } finally {
      answering = false;
    }
    settle();
  });

  const bound: Pages = {
    ...pages,
    push(route, query) {
      pages.push(route, query);
      pageDepth++;
      settle();
    },
    replace(route, query) {
      pages.replace(route, query);
      settle();
    },
    relaunch(route, query) {
      pages.relaunch(route, query);
      settle();
    },
    back(delta = 1) {
      const before = pages.entries().length;
      pages.back(delta);
      pageDepth = Math.max(0, pageDepth - (before - pages.entries().length));
      settle();
    },
    handleBack: () => handleBack(layers, { entries: pages.entries, back: () => bound.back(1) }),
    openLayer: (close) => layers.open(close),
  };
  return bound;
}
