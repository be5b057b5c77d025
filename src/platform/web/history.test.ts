import { describe, expect, it } from 'vitest';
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
      entries.splice(index + 1);
      entries.push(state);
      index++;
    },
    go(delta: number) {
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
      if (next === index) return;
      index = next;
      queueMicrotask(() =>
        events.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index] })),
      );
    },
  };
  const win = {
    history,
    addEventListener: events.addEventListener.bind(events),
  } as unknown as Window;
  return { win, pressBack: () => history.go(-1), position: () => index };
}

function setUp() {
  const stack = createPageStack();
  const pages: Platform['pages'] = { ...stack, currentView: () => null };
  const { win, pressBack, position } = browser();
  const bound = bindHistory(pages, win);
  const routes = () => stack.entries().map((entry) => entry.route);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { bound, routes, pressBack, position, settle };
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
    bound.relaunch('Login');

    pressBack();
    await settle();
    expect(routes()).toEqual(['Login']);

    bound.push('Register');
    pressBack();
    await settle();
    expect(routes()).toEqual(['Login']);
  });
});
