import { computed, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue';
import type { TimerApi } from '@/platform/types';

/** Rows per block: a block lays out in a few milliseconds on a slow phone. */
export const BLOCK_ROWS = 5;
/** About a frame between blocks, so that no frame lays out more than one or two. */
export const BLOCK_DELAY_MS = 20;

function sameRow(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key])
  );
}

const sameBlock = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((row, i) => sameRow(row, b[i]));

/**
 * A long list in blocks of `BLOCK_ROWS`, the first shown at once and one more per timer tick, so
 * that no single task builds and lays out a thousand rows. A block whose rows did not change
 * keeps its array, so that (with `v-memo` on the block) a reload after an add re-renders only
 * the blocks that changed, and the blocks already shown stay.
 */
export function useRowBlocks<T>(rows: () => readonly T[], timers: TimerApi) {
  const blocks = shallowRef<readonly (readonly T[])[]>([]);
  const shown = ref(0);
  let timer: number | undefined;

  const stop = () => {
    timers.clearTimeout(timer);
    timer = undefined;
  };
  const step = () => {
    timer = undefined;
    if (shown.value >= blocks.value.length) return;
    shown.value++;
    if (shown.value < blocks.value.length) timer = timers.setTimeout(step, BLOCK_DELAY_MS);
  };

  watch(
    rows,
    (list) => {
      const previous = blocks.value;
      const next: (readonly T[])[] = [];
      for (let start = 0; start < list.length; start += BLOCK_ROWS) {
        const block = list.slice(start, start + BLOCK_ROWS);
        const old = previous[next.length];
        next.push(old && sameBlock(old, block) ? old : block);
      }
      blocks.value = next;
      // Blocks on screen stay; the rest follow one per task.
      shown.value = Math.min(Math.max(shown.value, 1), next.length);
      stop();
      if (shown.value < next.length) timer = timers.setTimeout(step, BLOCK_DELAY_MS);
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);

  const visible = computed(() => blocks.value.slice(0, shown.value));
  /** Every block is on screen: the list has its full height. */
  const complete = computed(() => shown.value >= blocks.value.length);
  return { blocks: visible as Readonly<Ref<readonly (readonly T[])[]>>, complete };
}
