/*
 * Mounts the card with different props and slots and checks which parts appear. `mode` decides how
 * title, extra, brief and picture are laid out, `note` decides whether there is a footer, and the
 * two flags add classes. The slots hold elements with `host-` classes, so a test can tell the
 * owner's content from the card's own parts.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import InfoCard from './index.vue';

type Props = Record<string, unknown>;

const fullSlots = {
  cardLeft: '<b class="host-left">左</b>',
  headerButton: '<button class="host-button">按钮</button>',
  default: '<p class="host-body">正文</p>',
  footer: '<button class="host-footer">接单</button>',
};

/**
 * Slots are filled unless a test says otherwise, so a missing part points to the card's rules and
 * not to missing content.
 */
function mountCard(props: Props = {}, slots: Record<string, string> = fullSlots) {
  return mount(InfoCard, { props, slots });
}

/**
 * Four parts of the card and two slots of the owner; in mode basic an empty title removes all of
 * them.
 */
const headerParts = [
  '.info-card__thumb',
  '.info-card__title',
  '.info-card__brief',
  '.info-card__extra',
  '.host-left',
  '.host-button',
];

describe('info-card header', () => {
  it('in mode basic with a title shows the whole header', () => {
    const wrapper = mountCard({
      title: '车次号: 12',
      brief: '包裹总数: 3',
      extra: '2024-05-06 07:08:09',
      thumbnail: '/p.png',
    });
    // The second argument of `expect` names the part in the failure message.
    for (const part of headerParts) expect(wrapper.find(part).exists(), part).toBe(true);
    expect(wrapper.get('.info-card__title').text()).toBe('车次号: 12');
    expect(wrapper.get('.info-card__brief').text()).toBe('包裹总数: 3');
    expect(wrapper.get('.info-card__extra').text()).toBe('2024-05-06 07:08:09');
    expect(wrapper.get('.host-body').text()).toBe('正文');
  });

  it.each([[''], [null], [undefined]])(
    'in mode basic with the title %j has no header at all, only the body',
    (title) => {
      // Everything but the title is supplied, so the title alone decides whether the header is
      // there.
      const wrapper = mountCard({ title, brief: 'b', extra: 'e', thumbnail: '/p.png' });
      expect(wrapper.find('.info-card__header').exists()).toBe(false);
      for (const part of headerParts) expect(wrapper.find(part).exists(), part).toBe(false);
      expect(wrapper.find('.host-body').exists()).toBe(true);
    },
  );

  it('leaves out the empty brief, extra and picture of a basic header', () => {
    const wrapper = mountCard({ title: 't' }, {});
    expect(wrapper.find('.info-card__title').exists()).toBe(true);
    for (const part of ['.info-card__brief', '.info-card__extra', '.info-card__thumb']) {
      expect(wrapper.find(part).exists(), part).toBe(false);
    }
  });

  it('in mode title shows the picture with title and extra as its two lines', () => {
    const wrapper = mountCard({
      mode: 'title',
      title: 't',
      extra: 'e',
      brief: 'b',
      thumbnail: '/p.png',
    });
    expect(wrapper.get('.info-card__avatar').attributes('src')).toBe('/p.png');
    // The joined text `te` proves the order, title before extra, and that no other text is among
    // the lines.
    expect(wrapper.get('.info-card__lines').text()).toBe('te');
    expect(wrapper.find('.info-card__brief').exists()).toBe(false);
    expect(wrapper.find('.host-left').exists()).toBe(false);
  });

  it('in mode style shows the cover with the title over it and extra first in the body', () => {
    const wrapper = mountCard({ mode: 'style', title: 't', extra: 'e', thumbnail: '/p.png' });
    expect(wrapper.get('.info-card__cover-img').attributes('src')).toBe('/p.png');
    expect(wrapper.get('.info-card__cover-title').text()).toBe('t');
    const body = wrapper.get('.info-card__body');
    expect(body.element.firstElementChild?.textContent).toBe('e');
    expect(body.find('.host-body').exists()).toBe(true);
    // Extra has moved into the body, so its header element must not appear as well.
    expect(wrapper.find('.info-card__extra').exists()).toBe(false);
  });
});

describe('info-card footer', () => {
  // Columns are case, props, slots and footer text, with `null` for no footer. `note` opens the
  // footer, and a supplied slot takes the place of its text: the note `备注` together with the slot
  // reads `接单`.
  it.each([
    ['absent note, footer supplied', {}, fullSlots, null],
    ['empty note, footer supplied', { note: '' }, fullSlots, null],
    ['note text, no footer supplied', { note: '备注' }, {}, '备注'],
    ['note text, footer supplied', { note: '备注' }, fullSlots, '接单'],
    ['note as a mark, footer supplied', { note: true }, fullSlots, '接单'],
  ])('%s', (_case, props: Props, slots: Record<string, string>, footer: string | null) => {
    const found = mountCard(props, slots).find('.info-card__footer');
    expect(found.exists() ? found.text() : null).toBe(footer);
  });
});

describe('info-card looks and taps', () => {
  // The flags may arrive as text: `''` is what a bare attribute in a template gives and counts as
  // on, while the string `false`, truthy in JavaScript, counts as off.
  it.each([
    [true, true],
    ['true', true],
    ['', true],
    [false, false],
    ['false', false],
    [undefined, false],
  ])('isFull and isShadow given as %j turn them on: %s', (value, on) => {
    const classes = mountCard({ isFull: value, isShadow: value }).classes();
    expect(classes.includes('info-card--full')).toBe(on);
    expect(classes.includes('info-card--shadow')).toBe(on);
  });

  it('raises click without arguments on a tap anywhere', async () => {
    const wrapper = mountCard({ title: 't', note: 'n' }, { default: '<p class="host-body">x</p>' });
    await wrapper.get('.host-body').trigger('click');
    await wrapper.get('.info-card__footer').trigger('click');
    // Two taps give two events with empty argument lists: one per tap, without the DOM event.
    expect(wrapper.emitted('click')).toEqual([[], []]);
  });
});
