/*
 * Mounts `paged-rows` in a small host component and checks how it cuts rows into blocks and which
 * rows it draws again. The host's slot logs each row it draws, so redraws can be counted and not
 * just the final text. Tests change the host's refs, wait a tick, and then read the log and the
 * blocks.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, provide, ref, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import PagedRows from './rows.vue';
import { PAGE_SIZE } from './types';

type Row = { id: string; name: string };
/**
 * A tag changes only the name, never the id, so a test can replace a row by a different object
 * with the same id.
 */
const rows = (from: number, count: number, tag = '') =>
  Array.from({ length: count }, (_, i) => ({ id: `r${from + i}`, name: `${tag}${from + i}` }));

/** A screen's row loop through `paged-rows`, counting how often each row is drawn. */
function screen(first: Row[], { pageSize = 3, size = 0 } = {}) {
  // A shallow ref reacts only when the array itself is replaced, so tests assign a new array and
  // never push into the old one.
  const data = shallowRef<Row[]>(first);
  const mark = ref('a');
  const drawn: string[] = [];
  const Host = defineComponent({
    setup() {
      // The page size is provided as a function, in the way the block component injects it. It
      // counts only when `size` is 0.
      provide(PAGE_SIZE, () => pageSize);
      return () =>
        h(
          PagedRows<Row>,
          { rows: data.value, memo: [mark.value], size },
          {
            default: ({ row, index }: { row: Row; index: number }) => {
              drawn.push(row.id);
              return h('p', { class: 'row' }, `${index}:${row.name}:${mark.value}`);
            },
          },
        );
    },
  });
  const wrapper = mount(Host);
  const blocks = () =>
    wrapper
      .findAll('.paged-rows__block')
      .map((block) => block.findAll('.row').map((r) => r.text()));
  return { wrapper, data, mark, drawn, blocks };
}

describe('paged-rows', () => {
  it('puts a page of rows in each block, the last one short', () => {
    const { blocks } = screen(rows(1, 7));
    expect(blocks()).toEqual([['0:1:a', '1:2:a', '2:3:a'], ['3:4:a', '4:5:a', '5:6:a'], ['6:7:a']]);
  });

  // Five rows in blocks of 2 give 2, 2 and 1. With both sizes 0 the fallback of 20 applies and all
  // five fit in one block.
  it.each([
    ['its own size over the page size', { pageSize: 3, size: 2 }, [2, 2, 1]],
    ['20 rows a block without a page size', { pageSize: 0, size: 0 }, [5]],
  ])('takes %s', (_, options, counts) => {
    const { blocks } = screen(rows(1, 5), options);
    expect(blocks().map((block) => block.length)).toEqual(counts);
  });

  it('draws only the rows of an appended page, and every row again when a memo value changes', async () => {
    const { data, mark, drawn, blocks } = screen(rows(1, 6));
    // The slot keeps writing to this same array, so it is emptied in place to forget the first
    // drawing.
    drawn.length = 0;
    data.value = [...data.value, ...rows(7, 3)];
    await nextTick();
    // Six rows fill two blocks of 3, so the new rows form a third block and the first two are left
    // alone.
    expect(drawn).toEqual(['r7', 'r8', 'r9']);
    expect(blocks()).toHaveLength(3);

    drawn.length = 0;
    mark.value = 'b';
    await nextTick();
    expect(drawn).toHaveLength(9);
    expect(blocks()[2]).toEqual(['6:7:b', '7:8:b', '8:9:b']);
  });

  it('fills up a short last block and redraws a page whose rows were replaced', async () => {
    const { data, drawn, blocks } = screen(rows(1, 4));
    drawn.length = 0;
    data.value = [...data.value, ...rows(5, 2)];
    await nextTick();
    // r4 was alone in the second block, so filling that block up redraws it along with r5 and r6.
    expect(drawn).toEqual(['r4', 'r5', 'r6']);

    drawn.length = 0;
    // The first three row objects are reused, while r4 to r6 are new objects with the old ids.
    // Only their block is redrawn, which an id comparison alone would miss.
    data.value = [...data.value.slice(0, 3), ...rows(4, 3, 'new ')];
    await nextTick();
    expect(drawn).toEqual(['r4', 'r5', 'r6']);
    expect(blocks()[1]).toEqual(['3:new 4:a', '4:new 5:a', '5:new 6:a']);
  });

  it('keeps a row element across appends and shows nothing for no rows', async () => {
    const { wrapper, data, blocks } = screen(rows(1, 4));
    const first = wrapper.find('.row').element;
    data.value = [...data.value, ...rows(5, 3)];
    await nextTick();
    // `toBe` compares the DOM node itself: an append must not rebuild earlier rows.
    expect(wrapper.find('.row').element).toBe(first);

    data.value = [];
    await nextTick();
    expect(blocks()).toEqual([]);
  });
});
