/*
 * Mounts InfoCell with chosen props and slots and checks two things: which parts end up in the
 * DOM, and which events reach the host. Each test works on cells it mounts itself, so the tests do
 * not depend on one another's order. Taps are sent as DOM clicks to inner parts, and the emitted
 * record then tells whether the row, the arrow or the switch answered. Absence counts as much as
 * presence here: a part not asked for must be missing, and a tap must not raise a second event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import InfoCell from './index.vue';

function mountCell(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  return mount(InfoCell, { props, slots, attachTo: document.body });
}

const emittedNames = (wrapper: ReturnType<typeof mountCell>) => Object.keys(wrapper.emitted());

describe('info-cell', () => {
  it('shows title, brief, addon and the small line under the row when given', () => {
    const wrapper = mountCell({ title: '完成车次', brief: 'b', addon: 'a', addon2: 'a2' });
    expect(wrapper.get('.info-cell__title').text()).toBe('完成车次');
    expect(wrapper.get('.info-cell__brief').text()).toBe('b');
    expect(wrapper.get('.info-cell__addon').text()).toBe('a');
    expect(wrapper.get('.info-cell__addon2').text()).toBe('a2');
    const bare = mountCell();
    // With no props at all none of these optional parts may exist; the name given to expect shows
    // in the failure message which one did.
    for (const part of ['title', 'brief', 'addon', 'addon2', 'switch', 'arrow', 'left']) {
      expect(bare.find(`.info-cell__${part}`).exists(), part).toBe(false);
    }
  });

  it('raises click with the tap on a tap on the row', async () => {
    const wrapper = mountCell({ title: 't' });
    await wrapper.get('.info-cell__title').trigger('click');
    const clicks = wrapper.emitted('click') ?? [];
    expect(clicks).toHaveLength(1);
    expect(clicks[0][0]).toBeInstanceOf(Event);
    expect(emittedNames(wrapper)).toEqual(['click']);
  });

  it('raises only iconClick on a tap on the arrow', async () => {
    const wrapper = mountCell({ arrow: true });
    const arrow = wrapper.get('.info-cell__arrow');
    expect(arrow.classes()).toContain('icon-right');
    await arrow.trigger('click');
    expect(wrapper.emitted('iconClick')).toHaveLength(1);
    // The arrow sits inside the row, so its click would also count as a tap on the row if it were
    // let through.
    expect(wrapper.emitted('click')).toBeUndefined();
  });

  it('draws the arrow with the glyph named by rightIcon', () => {
    expect(
      mountCell({ arrow: true, rightIcon: 'icon-down' }).get('.info-cell__arrow').classes(),
    ).toContain('icon-down');
  });

  it('raises switch with the new position and flips the switch', async () => {
    const wrapper = mountCell({ showSwitch: true, switchState: false });
    await wrapper.get('.van-switch').trigger('click');
    expect(wrapper.emitted('switch')).toEqual([[true]]);
    // The prop is still false here, so the on class comes from the cell's own flip and not from
    // the host.
    expect(wrapper.get('.van-switch').classes()).toContain('van-switch--on');
    // The host may set the position again afterwards.
    await wrapper.setProps({ switchState: true });
    // Mounted with false, the prop has to go through true first: setting false at once would be no
    // change, and Vue would update nothing.
    await wrapper.setProps({ switchState: false });
    expect(wrapper.get('.van-switch').classes()).not.toContain('van-switch--on');
  });

  it('raises nothing while disabled, whatever is tapped', async () => {
    const wrapper = mountCell({ title: 't', arrow: true, showSwitch: true, disabled: true });
    await wrapper.get('.info-cell__title').trigger('click');
    await wrapper.get('.info-cell__arrow').trigger('click');
    await wrapper.get('.van-switch').trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('click');
    expect(wrapper.emitted()).not.toHaveProperty('iconClick');
    expect(wrapper.emitted()).not.toHaveProperty('switch');
    expect(wrapper.get('.van-switch').classes()).toContain('van-switch--disabled');
    expect(wrapper.classes()).toContain('info-cell--disabled');
  });

  it('with slotRight shows the host content instead of addon, switch and arrow', () => {
    // All three parts are asked for, so their absence below can only come from slotRight.
    const wrapper = mountCell(
      { slotRight: true, addon: 'a', showSwitch: true, arrow: true },
      { right: '<button class="host-copy">复制</button>' },
    );
    expect(wrapper.find('.host-copy').exists()).toBe(true);
    for (const part of ['addon', 'switch', 'arrow']) {
      expect(wrapper.find(`.info-cell__${part}`).exists(), part).toBe(false);
    }
    expect(mountCell({}, { right: '<b class="host-copy" />' }).find('.host-copy').exists()).toBe(
      false,
    );
  });

  it('shows the host default content on the left only with slotLeft', () => {
    const slots = { default: '<i class="iconfont icon-crown" />' };
    expect(mountCell({ slotLeft: true }, slots).find('.info-cell__left .icon-crown').exists()).toBe(
      true,
    );
    // Slot content alone is not enough: without the prop it is dropped.
    expect(mountCell({}, slots).find('.icon-crown').exists()).toBe(false);
  });

  it('marks noBorder but keeps the separator line', () => {
    const wrapper = mountCell({ noBorder: true });
    expect(wrapper.classes()).toContain('no-border');
    expect(wrapper.find('.bottom-border').exists()).toBe(true);
  });
});
