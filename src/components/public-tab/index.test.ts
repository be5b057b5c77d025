/*
 * Mounts the tab strip with a list of names and checks its layout classes, the marking of the
 * current tab and the events a tap raises. The parent owns the current index: it passes `tabCur`
 * in and learns of a tap through the events.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PublicTab from './index.vue';

const tabList = [{ name: '待接单' }, { name: '待送达' }, { name: '已完成' }];

/**
 * `props` is spread last, so a test can replace the default `tabList` as well as add options.
 */
function mountTabs(props: Record<string, unknown> = {}) {
  return mount(PublicTab, { props: { tabList, ...props }, attachTo: document.body });
}

describe('public-tab', () => {
  it('with textFlex shares the strip equally; tapping the second raises both events with 1', async () => {
    const wrapper = mountTabs({ textFlex: true, tabClass: 'bg-white' });
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['public-tab--flex', 'bg-white']));
    const items = wrapper.findAll('.public-tab__item');
    expect(items.map((item) => item.text())).toEqual(['待接单', '待送达', '已完成']);
    await items[1].trigger('click');
    // The outer array lists the emissions and the inner one the arguments, so `[[1]]` means raised
    // once, with the zero-based index of the second tab.
    expect(wrapper.emitted('updateTabCur')).toEqual([[1]]);
    expect(wrapper.emitted('change')).toEqual([[1]]);
  });

  it('marks the current tab with selectClass and follows tabCur', async () => {
    const wrapper = mountTabs({ tabCur: 2, selectClass: 'text-orange' });
    const current = () => wrapper.findAll('.public-tab__item--cur');
    expect(current()).toHaveLength(1);
    expect(current()[0].text()).toBe('已完成');
    expect(current()[0].classes()).toContain('text-orange');
    // No tap is involved here: changing the prop alone has to move the mark.
    await wrapper.setProps({ tabCur: 0 });
    expect(current()[0].text()).toBe('待接单');
  });

  it('raises nothing for a tap on the tab that is already current', async () => {
    const wrapper = mountTabs({ tabCur: 1 });
    await wrapper.findAll('.public-tab__item')[1].trigger('click');
    // `emitted()` also records native events such as the click itself, so the test checks for the
    // two names and not for an empty record.
    expect(wrapper.emitted()).not.toHaveProperty('change');
    expect(wrapper.emitted()).not.toHaveProperty('updateTabCur');
  });

  it('without textFlex is a sideways strip; it takes the inline style and shows tab glyphs', () => {
    const wrapper = mountTabs({
      tabList: [{ name: '全部', icon: 'icon-list' }, { name: '其他' }],
      tabStyle: 'top: 10px',
    });
    expect(wrapper.classes()).toContain('public-tab--scroll');
    expect(wrapper.attributes('style')).toContain('top: 10px');
    // Only the tab that has an `icon` draws a glyph, so two tabs give a single entry here.
    expect(wrapper.findAll('.public-tab__icon').map((icon) => icon.classes())).toEqual([
      ['iconfont', 'public-tab__icon', 'icon-list'],
    ]);
  });

  it('keeps the places of tabs that are not records, so indexes stay those of tabList', async () => {
    // The null still takes up index 1. If it were filtered out, a tap on 'c' would report 1, and
    // the parent would look up the wrong entry in its own `tabList`.
    const wrapper = mountTabs({ tabList: [{ name: 'a' }, null, { name: 'c' }] });
    const items = wrapper.findAll('.public-tab__item');
    expect(items).toHaveLength(3);
    await items[2].trigger('click');
    expect(wrapper.emitted('change')).toEqual([[2]]);
  });
});
