import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { debounce } from './debounce';

beforeEach(() => {
  vi.useFakeTimers();
  setPlatform(createFakePlatform());
});
afterEach(() => vi.useRealTimers());

it("runs once, the wait after the last call of a burst, with that call's screen and arguments", () => {
  const runs: [unknown, string][] = [];
  const search = debounce(function (this: unknown, text: string) {
    runs.push([this, text]);
  }, 400);
  const screen = { name: 'list' };
  search.call(screen, 'a');
  vi.advanceTimersByTime(300);
  search.call(screen, 'ab');
  vi.advanceTimersByTime(399);
  expect(runs).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(runs).toEqual([[screen, 'ab']]);
});

it('drops a pending run on cancel', () => {
  const fn = vi.fn();
  const handler = debounce(fn, 400);
  handler();
  handler.cancel();
  vi.advanceTimersByTime(1000);
  expect(fn).not.toHaveBeenCalled();
});
