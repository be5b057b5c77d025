/*
 * Checks that cards cloned from a template are the same, character for character, as cards the
 * framework draws itself, and that clicks on them find the right row. A host component passes
 * pages of rows to CardGroups, wraps the card drawing in a spy and turns the raised events into
 * its own emits. The spy's call count tells how many shapes were drawn, as opposed to how many
 * cards are shown. Tests change the pages by replacing the array in a shallow ref and then waiting
 * one microtask for the redraw.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, shallowRef } from 'vue';
import InfoCard from '@/components/info-card/index.vue';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import CardGroups from './CardGroups.vue';

interface Row {
  id: string;
  title: unknown;
  when: unknown;
  place: unknown;
  status: string;
}

/**
 * The order matters to shapeKey, which writes one digit per field: a full open row gives
 * 1111|open, one with an empty `when` 1011|open. The index is also the mark's number, so `place`
 * is drawn as mark 2.
 */
const TEXTS = ['title', 'when', 'place', 'id'] as const;

const row = (id: string, fields: Partial<Row> = {}): Row => ({
  id,
  title: `货 ${id}`,
  when: '2026-12-01 08:00',
  place: '上海市浦东新区',
  status: 'open',
  ...fields,
});

// A card with a part that shows only for a non-empty text (the extra), a text in an attribute,
// a text beside a label, and a button only for one status.
const card = (r: Row) =>
  h(
    InfoCard,
    { class: 'test-card', title: r.title as string, extra: r.when as string, note: true },
    {
      // Drawn from a sample, these give the parts ['o-', 3] and ['地址：', 2]: the fixed text stays
      // and only the mark is replaced.
      default: () => [
        h('div', { class: 'test-card__place', 'data-id': `o-${r.id}` }, `地址：${r.place}`),
      ],
      footer: () =>
        r.status === 'open'
          ? [
              h('button', { class: 'test-card__button', 'data-card-action': 'accept' }, [
                h('span', { class: 'test-card__label' }, '接单'),
              ]),
            ]
          : [],
    },
  );

beforeEach(() => setPlatform(createFakePlatform()));

/**
 * The framework leaves comment nodes where nothing is drawn, and a template has them removed, so
 * they must go before the two are compared.
 */
const strip = (html: string) => html.replace(/<!--[\s\S]*?-->/g, '');

function mountGroups(pages: Row[][], drawCard = card, prime?: Partial<Row>[]) {
  const shown = shallowRef(pages);
  const draws = vi.fn(drawCard);
  const wrapper = mount(
    defineComponent({
      emits: ['open', 'action'],
      setup(_, { emit }) {
        return () =>
          h(
            'div',
            { class: 'host', onClick: () => emit('open', 'host' as never) },
            h(
              CardGroups<Row>,
              {
                pages: shown.value,
                texts: TEXTS,
                // The button depends on `status`, which is not among the texts, so it has to be
                // part of the shape; otherwise an open row could be cloned from a card without a
                // button.
                shape: (r: Row) => r.status,
                prime,
                onOpen: (r: Row) => emit('open', r),
                onAction: (name: string, r: Row) => emit('action', name, r),
              },
              { default: ({ row: r }: { row: Row }) => draws(r) },
            ),
          );
      },
    }),
    { attachTo: document.body },
  );
  return { wrapper, shown, draws, boxes: () => wrapper.findAll('.paged-scroll__group') };
}

/** The card as the framework itself draws it for that row, in a component as a screen does. */
function drawnAlone(r: Row) {
  const alone = mount({ render: () => card(r) });
  // raw skips the pretty-printing, which would add line breaks that outerHTML does not have.
  const html = strip(alone.html({ raw: true }));
  alone.unmount();
  return html;
}

describe('cards cloned from a template', () => {
  // The mark-like text works because sampleOf puts a mark in place of each non-empty text before
  // the drawing; the row's own text enters at the filling, where it is not searched for marks.
  it.each([
    ['every text set', row('A1')],
    ['an empty title: no header, so no extra either', row('A2', { title: '' })],
    ['a missing time', row('A3', { when: undefined })],
    ['a null place', row('A4', { place: null })],
    ['a number for a title', row('A5', { title: 42 })],
    ['a long text', row('A6', { place: '长'.repeat(300) })],
    ['markup in a text', row('A7', { place: '<img src=x onerror=alert(1)><b>88</b>' })],
    ['quotes and ampersands in an attribute', row('"&\'<>', { title: 'a & b' })],
    ['text that looks like a template mark', row('A9', { place: '\uFDD00\uFDD1 ok' })],
    ['another status: no button', row('A10', { status: 'done' })],
  ])('draws %s exactly as the framework does', (_, r) => {
    // A first card of another shape in the same page, so the row is not its page's only template.
    const { boxes } = mountGroups([[row('A0'), r]]);
    const cards = boxes()[0].element.children;
    expect(cards).toHaveLength(2);
    expect(cards[1].outerHTML).toBe(drawnAlone(r));
    expect(cards[0].outerHTML).toBe(drawnAlone(row('A0')));
  });

  it('shows markup from a row as text, never as elements', () => {
    const { boxes } = mountGroups([[row('B1', { place: '<b>88</b>' })]]);
    expect(boxes()[0].find('b').exists()).toBe(false);
    expect(boxes()[0].text()).toContain('地址：<b>88</b>');
  });

  it('draws each shape once, however many cards it has, and fills each card with its own row', () => {
    const rows = Array.from({ length: 20 }, (_, i) =>
      row(`C${i}`, { status: i % 2 ? 'open' : 'done', when: i % 5 ? `T${i}` : '' }),
    );
    const { boxes, draws } = mountGroups([rows]);
    // Two statuses times `when` set or empty: i = 0 is done and empty, 1 open and set, 2 done and
    // set, 5 open and empty. The other 16 rows reuse these shapes.
    expect(draws).toHaveBeenCalledTimes(4);
    const places = boxes()[0].findAll('.test-card__place');
    expect(places.map((place) => place.attributes('data-id'))).toEqual(
      rows.map((r) => `o-${r.id}`),
    );
    expect(boxes()[0].findAll('.test-card__button')).toHaveLength(10);
  });

  it('leaves the pages shown alone on an append, and redraws a page whose rows were replaced', async () => {
    const { boxes, shown, draws } = mountGroups([[row('D1'), row('D2')]]);
    const firstCard = boxes()[0].element.firstElementChild;
    // The new outer array triggers the shallow ref, while the first page inside it is the same
    // array as before, so its cards must keep their very elements.
    shown.value = [...shown.value, [row('D3')]];
    await Promise.resolve();
    expect(boxes()).toHaveLength(2);
    expect(boxes()[0].element.firstElementChild).toBe(firstCard);

    shown.value = [[row('E1', { title: '新' })], shown.value[1]];
    await Promise.resolve();
    expect(
      boxes()[0]
        .findAll('.info-card__title')
        .map((t) => t.text()),
    ).toEqual(['新']);
    expect(boxes()[1].find('.info-card__title').text()).toBe('货 D3');
    // Four rows were shown in all, D1 to D3 and E1, and they share one shape, so the template
    // outlives the page it was drawn for.
    expect(draws).toHaveBeenCalledTimes(1);
  });

  it('draws the shapes it is primed with while the first page is on its way', async () => {
    vi.useFakeTimers();
    try {
      const { boxes, shown, draws } = mountGroups([], card, [
        { status: 'open' },
        { status: 'done' },
      ]);
      expect(draws).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(draws.mock.calls.map(([r]) => r.status)).toEqual(['open', 'done']);
      shown.value = [[row('P1'), row('P2', { status: 'done' })]];
      await Promise.resolve();
      // The primes name only a status, yet the full rows need no new drawing: a text missing from
      // a prime counts as set. The next test leaves `when` empty by giving ''.
      expect(draws).toHaveBeenCalledTimes(2);
      expect(boxes()[0].element.children[1].outerHTML).toBe(
        drawnAlone(row('P2', { status: 'done' })),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws ahead a primed shape with a text left empty, which a row without it then uses', async () => {
    vi.useFakeTimers();
    try {
      const { boxes, shown, draws } = mountGroups([], card, [{ status: 'open', when: '' }]);
      vi.runAllTimers();
      expect(draws).toHaveBeenCalledTimes(1);
      const bare = row('Q1', { when: '' });
      shown.value = [[bare]];
      await Promise.resolve();
      expect(draws).toHaveBeenCalledTimes(1);
      expect(boxes()[0].element.children[0].outerHTML).toBe(drawnAlone(bare));
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a card drawn as more than one element', () => {
    const spill = (r: Row) => (r.status === 'spill' ? ([h('div'), h('div')] as never) : card(r));
    expect(() => mountGroups([[row('F1', { status: 'spill' })]], spill)).toThrow(/one element/);
  });
});

describe('taps on a page of cards', () => {
  it.each([
    ['the card', '.info-card', 'open'],
    ['a text in its body', '.test-card__place', 'open'],
    ['its header', '.info-card__title', 'open'],
    ['its footer beside the button', '.info-card__footer', 'open'],
    ['its button', '.test-card__button', 'action'],
    ['the label inside its button', '.test-card__label', 'action'],
  ])('a tap on %s of the second card raises %s with its row', async (_, target, event) => {
    const rows = [row('G1'), row('G2'), row('G3')];
    const { wrapper, boxes } = mountGroups([rows]);
    await boxes()[0].findAll(target)[1].trigger('click');
    const other = event === 'open' ? 'action' : 'open';
    // The row's event comes first, then the host's own click handler, because a tap outside the
    // button keeps bubbling.
    if (event === 'open') expect(wrapper.emitted('open')).toEqual([[rows[1]], ['host']]);
    else {
      expect(wrapper.emitted('action')).toEqual([['accept', rows[1]]]);
      // The button's tap goes no further: not the card, not the screen around it.
      expect(wrapper.emitted(other)).toBeUndefined();
    }
  });

  it('finds the rows of a page drawn again', async () => {
    const { wrapper, boxes, shown } = mountGroups([[row('H1')]]);
    shown.value = [[row('H2')]];
    await Promise.resolve();
    await boxes()[0].find('.info-card').trigger('click');
    expect(wrapper.emitted('open')?.[0]).toEqual([shown.value[0][0]]);
  });
});
