/*
 * Drives the page stack with recording hooks and checks which lifecycle events fire, in what order
 * and for which opening. Each test builds its own stack, opens some pages, usually empties the
 * log, then performs one action and compares the new log lines or the remaining entries. The ids
 * in the expected lines follow from the number of openings, so adding a page to a set-up shifts
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack } from './pageStack';

/** A stack whose hooks write "hook route#id" lines, the way a reader of the log sees them. */
function recordedStack() {
  const log: string[] = [];
  const line = (hook: string) => (entry: { id: number; route: string }) =>
    log.push(`${hook} ${entry.route}#${entry.id}`);
  // The `change` hook is left out; the stack calls its hooks optionally, so nothing about it
  // reaches the log.
  const stack = createPageStack({
    load: line('load'),
    show: line('show'),
    hide: line('hide'),
    unload: line('unload'),
  });
  const routes = () => stack.entries().map((entry) => entry.route);
  // Reading also empties the log, so a bare `take()` after the set-up leaves only the events of
  // the action under test.
  const take = () => log.splice(0);
  return { stack, routes, take };
}

describe('createPageStack', () => {
  // Every row starts from Login#1 below Home#2, so a page opened by the action gets id 3, even
  // after a relaunch has emptied the stack.
  it.each([
    {
      action: 'push',
      run: (s: ReturnType<typeof recordedStack>['stack']) => s.push('Center'),
      hooks: ['hide Home#2', 'load Center#3', 'show Center#3'],
      after: ['Login', 'Home', 'Center'],
    },
    {
      action: 'replace',
      // Home is unloaded without a hide before it, and Login below stays silent although it is
      // briefly on top between the close and the opening.
      run: (s: ReturnType<typeof recordedStack>['stack']) => s.replace('Center'),
      hooks: ['unload Home#2', 'load Center#3', 'show Center#3'],
      after: ['Login', 'Center'],
    },
    {
      action: 'relaunch',
      run: (s: ReturnType<typeof recordedStack>['stack']) => s.relaunch('Login'),
      hooks: ['unload Home#2', 'unload Login#1', 'load Login#3', 'show Login#3'],
      after: ['Login'],
    },
    {
      action: 'back',
      run: (s: ReturnType<typeof recordedStack>['stack']) => s.back(),
      hooks: ['unload Home#2', 'show Login#1'],
      after: ['Login'],
    },
  ])('$action fires its hooks in order on the right pages', ({ run, hooks, after }) => {
    const { stack, routes, take } = recordedStack();
    stack.push('Login');
    stack.push('Home');
    take();

    run(stack);

    expect(take()).toEqual(hooks);
    expect(routes()).toEqual(after);
  });

  it('opens the first page with load, then show', () => {
    const { stack, take } = recordedStack();
    stack.push('Login', { from: 'start' });
    expect(take()).toEqual(['load Login#1', 'show Login#1']);
    expect(stack.top()?.query).toEqual({ from: 'start' });
  });

  it('unloads every open page on a relaunch and leaves only the new one', () => {
    const { stack, routes, take } = recordedStack();
    for (const route of ['Login', 'Home', 'ShuttleOrderList', 'ShuttleOrderDetail', 'BindLorry'])
      stack.push(route);
    take();

    stack.relaunch('Login');

    const hooks = take();
    expect(hooks.filter((line) => line.startsWith('unload'))).toEqual([
      'unload BindLorry#5',
      'unload ShuttleOrderDetail#4',
      'unload ShuttleOrderList#3',
      'unload Home#2',
      'unload Login#1',
    ]);
    // Five openings came before, so the new Login is #6: ids are not reused once their pages have
    // closed.
    expect(hooks.slice(-2)).toEqual(['load Login#6', 'show Login#6']);
    expect(routes()).toEqual(['Login']);
  });

  it('holds two openings of one route apart by their ids', () => {
    const { stack, take } = recordedStack();
    stack.push('ShuttleOrderDetail', { id: 'a' });
    stack.push('ShuttleOrderDetail', { id: 'b' });
    take();

    stack.back();

    expect(take()).toEqual(['unload ShuttleOrderDetail#2', 'show ShuttleOrderDetail#1']);
    // The whole entry is compared because the route alone could not tell which of the two openings
    // survived; the first has id 1 and query a.
    expect(stack.entries()).toEqual([{ id: 1, route: 'ShuttleOrderDetail', query: { id: 'a' } }]);
  });

  it('closes several pages at once and shows only the new top', () => {
    const { stack, take } = recordedStack();
    ['Login', 'Home', 'Center', 'TripList'].forEach((route) => stack.push(route));
    take();

    // With four pages open the count is min(2, 3) = 2. Center surfaces for a moment but gets no
    // show, since the show fires once, after the last close.
    stack.back(2);

    expect(take()).toEqual(['unload TripList#4', 'unload Center#3', 'show Home#2']);
  });

  // With one page open the count is min(delta, 0) = 0 for both values, so back returns before any
  // unload or show.
  it.each([1, 3])('never closes the last page (back %i)', (delta) => {
    const { stack, routes, take } = recordedStack();
    stack.push('Login');
    take();
    stack.back(delta);
    expect(take()).toEqual([]);
    expect(routes()).toEqual(['Login']);
  });

  it('keeps its own copy of a query, so a caller changing it later changes nothing', () => {
    const { stack } = recordedStack();
    const query = { id: '7' };
    stack.push('TripsDetail', query);
    query.id = '8';
    expect(stack.top()?.query).toEqual({ id: '7' });
  });
});
