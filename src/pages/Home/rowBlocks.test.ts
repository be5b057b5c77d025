/*
 * Mounts a bare component around `useRowBlocks` and checks how the list grows block by block, what
 * a reload keeps and that no timer is left over. `harness` gives the composable timers that record
 * what is still pending, and these run on fake time, so a block is added only when a test calls
 * `tick`. To play a reload, a test replaces `list.value` and waits for `nextTick`, because the
 * watcher has not run before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import type { TimerApi } from '@/platform/types';
import { globalTimers } from '@/platform/web/timers';
import { BLOCK_DELAY_MS, BLOCK_ROWS, useRowBlocks } from './rowBlocks';

type Row = { companyName: string; lineName: string; packageCount: number };
const rows = (count: number, count0 = 1): Row[] =>
  Array.from({ length: count }, (_, i) => ({
    companyName: `承运商${i}`,
    lineName: `干线${i}`,
    packageCount: i === 0 ? count0 : 1,
  }));

function harness(initial: Row[]) {
  // The ref is shallow: only a new array in `list.value` wakes the watcher, a push into the old
  // one would not.
  const list = shallowRef(initial);
  // Counts the composable's own timers: mounting leaves one of the test DOM's behind.
  const pending = new Set<number>();
  const timers: TimerApi = {
    ...globalTimers,
    setTimeout(fn, ms) {
      // A fired timer takes its own id out before `step` runs; `step` then adds a new id only
      // while blocks remain, so a finished list ends at 0.
      const id = globalTimers.setTimeout(() => {
        pending.delete(id);
        fn();
      }, ms);
      pending.add(id);
      return id;
    },
    // `stop` also calls this when no timer is set, hence the check for undefined.
    clearTimeout(id) {
      if (id !== undefined) pending.delete(id);
      globalTimers.clearTimeout(id);
    },
  };
  // Assigned inside `setup`, which `mount` runs before it returns, so the functions below can rely
  // on it.
  let blocks!: ReturnType<typeof useRowBlocks<Row>>['blocks'];
  const wrapper = mount(
    defineComponent({
      setup() {
        blocks = useRowBlocks(() => list.value, timers).blocks;
        return () => h('div');
      },
    }),
  );
  const shownRows = () => blocks.value.flat().length;
  const tick = async (times = 1) => {
    for (let i = 0; i < times; i++) vi.advanceTimersByTime(BLOCK_DELAY_MS);
    await nextTick();
  };
  return { list, blocks: () => blocks.value, shownRows, tick, wrapper, timers: () => pending.size };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useRowBlocks', () => {
  // 1000 rows make 200 blocks: 5 rows at once, 10 after one tick, and the 200 further ticks more
  // than cover the 198 blocks left. With 3 rows the single block is complete at once and no timer
  // starts.
  it.each([
    [0, 0],
    [3, 3],
    [BLOCK_ROWS, BLOCK_ROWS],
    [1000, BLOCK_ROWS],
  ])('of %i rows shows %i at once and the rest a block per tick', async (count, first) => {
    const table = harness(rows(count));
    expect(table.shownRows()).toBe(first);
    await table.tick();
    expect(table.shownRows()).toBe(Math.min(count, 2 * BLOCK_ROWS));
    await table.tick(Math.ceil(count / BLOCK_ROWS));
    expect(table.shownRows()).toBe(count);
    expect(table.blocks().flat()).toEqual(rows(count));
    expect(table.timers()).toBe(0);
  });

  it('keeps the blocks already shown, and the arrays of unchanged blocks, across a reload', async () => {
    const table = harness(rows(4 * BLOCK_ROWS));
    await table.tick(3);
    const before = table.blocks();

    // The service answers again with a new copy, the first group counting one more package.
    table.list.value = rows(4 * BLOCK_ROWS + 2, 2);
    await nextTick();
    const after = table.blocks();
    // 22 rows make five blocks, but the count shown stays at 4, so the two new rows wait for the
    // next tick.
    expect(after).toHaveLength(4);
    expect(after[0]).not.toBe(before[0]);
    expect(after[0][0].packageCount).toBe(2);
    expect(after.slice(1)).toEqual(before.slice(1));
    // `toEqual` would also pass for fresh copies; `toBe` proves the very same arrays came back,
    // which `v-memo` depends on.
    after.slice(1).forEach((block, i) => expect(block).toBe(before[i + 1]));
    await table.tick();
    expect(table.shownRows()).toBe(4 * BLOCK_ROWS + 2);
  });

  it('shrinks with a shorter list and shows nothing for an empty one', async () => {
    const table = harness(rows(3 * BLOCK_ROWS));
    await table.tick(2);
    table.list.value = rows(BLOCK_ROWS + 1);
    await nextTick();
    // Three blocks were on screen and 6 rows fill only two, so the count drops to 2 and both show
    // without a tick.
    expect(table.shownRows()).toBe(BLOCK_ROWS + 1);
    table.list.value = [];
    await nextTick();
    expect(table.blocks()).toEqual([]);
    expect(table.timers()).toBe(0);
  });

  it('leaves no timer behind when the screen closes mid-way', () => {
    const table = harness(rows(1000));
    expect(table.timers()).toBe(1);
    table.wrapper.unmount();
    expect(table.timers()).toBe(0);
  });
});
