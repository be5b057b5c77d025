/*
 * Checks that bindHistory keeps the page stack, the open overlays and the browser's history in
 * step, whichever side moves first. A real page stack and real back layers are bound to a small
 * simulated history. Each test opens pages or overlays, goes back through the browser, the app or
 * an overlay's button, and waits with settle for popstate to arrive. It then compares the routes
 * left with the history position, where 0 is the first page's entry and each page or overlay above
 * it adds one.
 */
import { describe, expect, it } from 'vitest';
import { createBackLayers } from '../backLayers';
import { createPageStack } from '../pageStack';
import type { Platform } from '../types';
import { bindHistory } from './history';

/** Just enough of a browser window: a history list whose moves fire popstate later, as browsers do. */
function browser() {
  const events = new EventTarget();
  const entries: unknown[] = [null];
  let index = 0;
  const history = {
    get state() {
      return entries[index];
    },
    replaceState: (state: unknown) => void (entries[index] = state),
    pushState(state: unknown) {
      // A push drops the entries ahead, as in a browser: pushing at index 0 of three leaves two.
      // It fires no popstate.
      entries.splice(index + 1);
      entries.push(state);
      index++;
    },
    go(delta: number) {
      // Moves stop at either end of the list, and one that ends where it began fires no event.
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
      if (next === index) return;
      index = next;
      // The index moves at once but the event follows in a microtask, which reads the state only
      // then. After two quick steps from 2 to 0, both events carry the state of entry 0.
      queueMicrotask(() =>
        events.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index] })),
      );
    },
  };
  const win = {
    history,
    addEventListener: events.addEventListener.bind(events),
  } as unknown as Window;
  return {
    win,
    pressBack: (steps = 1) => history.go(-steps),
    pressForward: () => history.go(1),
    position: () => index,
    length: () => entries.length,
  };
}

function setUp() {
  const stack = createPageStack();
  const layers = createBackLayers();
  // This handleBack answers "none" whatever happens, so the "layer" and "page" answers expected
  // further down must come from the bound pages. Its openLayer feeds the same layers that
  // bindHistory is given.
  const pages: Platform['pages'] = {
    ...stack,
    currentView: () => null,
    handleBack: () => 'none',
    openLayer: (close) => layers.open(close),
  };
  const phone = browser();
  const bound = bindHistory(pages, phone.win, layers);
  const routes = () => stack.entries().map((entry) => entry.route);
  // A zero timeout runs after the queued microtasks, so a popstate already on its way has been
  // handled by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** An overlay as the scanner or a dialog is: it goes on back, or by its own button. */
  function overlay() {
    // Only the callback given to openLayer sets closedByBack, which tells a close by back from one
    // by the button.
    const seen = { closedByBack: false, open: true };
    const release = bound.openLayer(() => {
      seen.closedByBack = true;
      seen.open = false;
    });
    const closeByButton = () => {
      seen.open = false;
      release();
    };
    return { seen, closeByButton };
  }
  return { ...phone, bound, routes, settle, overlay };
}

describe('bindHistory', () => {
  it('closes the top page when the browser goes back', async () => {
    const { bound, routes, pressBack, settle } = setUp();
    bound.relaunch('Login');
    bound.push('Register');
    bound.push('Agreement');

    pressBack();
    await settle();
    expect(routes()).toEqual(['Login', 'Register']);
    pressBack();
    await settle();
    expect(routes()).toEqual(['Login']);
  });

  it("walks history back with the app's own back without closing a second page", async () => {
    const { bound, routes, position, settle } = setUp();
    bound.relaunch('Home');
    bound.push('Center');
    bound.push('TripList');

    bound.back();
    await settle();
    expect(routes()).toEqual(['Home', 'Center']);
    // Home is entry 0, Center 1 and TripList 2. The app's own back also fires a popstate, and that
    // one must not close Center as well.
    expect(position()).toBe(1);
  });

  it('leaves history alone when there is nothing below to go back to', async () => {
    const { bound, routes, position, settle } = setUp();
    bound.relaunch('Login');
    bound.back();
    await settle();
    expect(routes()).toEqual(['Login']);
    expect(position()).toBe(0);
  });

  it('keeps a relaunched Login alone when the browser goes back into older entries', async () => {
    const { bound, routes, pressBack, settle } = setUp();
    bound.relaunch('Home');
    bound.push('Center');
    // The relaunch empties the page stack, but older entries can remain in history. Going back
    // into them must neither bring Center back nor remove Login.
    bound.relaunch('Login');

    pressBack();
    await settle();
    expect(routes()).toEqual(['Login']);

    bound.push('Register');
    pressBack();
    await settle();
    expect(routes()).toEqual(['Login']);
  });

  it('walks history back once per page when the app goes back twice in a row', async () => {
    const { bound, routes, position, settle } = setUp();
    bound.relaunch('Home');
    bound.push('ShuttleOrderList');
    bound.push('ShuttleOrderDetail');
    // The second back comes before the first one's popstate, so both steps must be counted as the
    // app's own: from 2 to 0, with Home kept.
    bound.back();
    bound.back();
    await settle();
    await settle();
    expect(routes()).toEqual(['Home']);
    expect(position()).toBe(0);
  });
});

describe('bindHistory with overlays open', () => {
  it.each([
    ['on the only page', ['Home'], ['Home']],
    ['on a page above another', ['Home', 'ShuttleOrderDetail'], ['Home', 'ShuttleOrderDetail']],
  ])('closes the overlay %s and leaves the pages', async (_case, opened, left) => {
    const { bound, routes, pressBack, position, settle, overlay } = setUp();
    bound.relaunch(opened[0]);
    for (const route of opened.slice(1)) bound.push(route);
    const scanner = overlay();
    // The pages fill entries 0 to length - 1, so the overlay sits at length: 1 over a single page,
    // 2 over two.
    expect(position()).toBe(opened.length);

    pressBack();
    await settle();
    expect(scanner.seen).toEqual({ closedByBack: true, open: false });
    expect(routes()).toEqual(left);
    expect(position()).toBe(opened.length - 1);
  });

  it('closes the overlay opened last first, then the next, then the page', async () => {
    const { bound, routes, pressBack, settle, overlay } = setUp();
    bound.relaunch('Home');
    bound.push('Center');
    const scanner = overlay();
    const dialog = overlay();

    pressBack();
    await settle();
    expect([dialog.seen.open, scanner.seen.open]).toEqual([false, true]);
    pressBack();
    await settle();
    expect(scanner.seen.open).toBe(false);
    expect(routes()).toEqual(['Home', 'Center']);
    pressBack();
    await settle();
    expect(routes()).toEqual(['Home']);
  });

  it('leaves no entry behind for an overlay closed by its own button, however often', async () => {
    const { bound, routes, pressBack, position, settle, overlay } = setUp();
    bound.relaunch('Home');
    bound.push('Center');
    // Each round adds an entry at 2 and must give it up again. Were none given up, five rounds
    // would end at 6 instead of 1.
    for (let i = 0; i < 5; i++) {
      overlay().closeByButton();
      await settle();
    }
    expect(position()).toBe(1);

    pressBack();
    await settle();
    expect(routes()).toEqual(['Home']);
    expect(position()).toBe(0);
  });

  it('holds one entry for an overlay opened while the walk back from the last is under way', async () => {
    const { bound, routes, pressBack, position, settle, overlay } = setUp();
    bound.relaunch('Home');
    // A dialog answered by its button, and the scanner opened before history has moved.
    overlay().closeByButton();
    // The first overlay's step back has not been delivered yet. Whatever order the steps take, one
    // entry above Home must remain for the scanner.
    const scanner = overlay();
    await settle();
    await settle();
    expect(position()).toBe(1);

    pressBack();
    await settle();
    expect(scanner.seen.closedByBack).toBe(true);
    expect(routes()).toEqual(['Home']);
    expect(position()).toBe(0);
  });

  it('walks back over both entries when a page with an open overlay is closed by the app', async () => {
    const { bound, routes, position, settle, overlay } = setUp();
    bound.relaunch('Home');
    bound.push('ShuttleOrderDetail');
    const dialog = overlay();
    // The page's closing takes its dialog with it.
    bound.back();
    // The button's release arrives after the page is already closed. Page and dialog held entries
    // 1 and 2, and both must be gone at the end.
    dialog.closeByButton();
    await settle();
    await settle();
    expect(routes()).toEqual(['Home']);
    expect(position()).toBe(0);
  });

  it('answers a back that skips two entries with two closings', async () => {
    const { bound, routes, pressBack, settle, overlay } = setUp();
    bound.relaunch('Home');
    bound.push('Center');
    const dialog = overlay();
    // A jump from 2 to 0 fires a single popstate, so the closings must follow the distance moved,
    // not the number of events.
    pressBack(2);
    await settle();
    expect(dialog.seen.closedByBack).toBe(true);
    expect(routes()).toEqual(['Home']);
  });

  it('tells what the back action closed, and keeps history in step', async () => {
    const { bound, position, settle, overlay } = setUp();
    bound.relaunch('Home');
    bound.push('Center');
    const dialog = overlay();

    expect(bound.handleBack()).toBe('layer');
    // Checked before settling: the overlay closes within the call, and history catches up
    // afterwards.
    expect(dialog.seen.closedByBack).toBe(true);
    await settle();
    expect(position()).toBe(1);
    expect(bound.handleBack()).toBe('page');
    await settle();
    expect(position()).toBe(0);
    expect(bound.handleBack()).toBe('none');
  });

  it('counts entries the forward button walks into as leading nowhere', async () => {
    const { bound, routes, pressBack, pressForward, position, settle, overlay } = setUp();
    bound.relaunch('Home');
    overlay().closeByButton();
    await settle();
    // The closed overlay's entry still lies ahead in history. Walking forward lands on it with
    // nothing open that it could close.
    pressForward();
    await settle();
    expect(position()).toBe(1);

    const scanner = overlay();
    pressBack();
    await settle();
    expect(scanner.seen.closedByBack).toBe(true);
    // The first back was the scanner's. This one must use up the leftover entry without touching
    // Home.
    pressBack();
    await settle();
    expect(routes()).toEqual(['Home']);
    expect(position()).toBe(0);
  });
});
