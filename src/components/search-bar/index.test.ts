/*
 * Mounts the search bar and checks what it raises and draws for combinations of its props, its
 * text and the keyboard focus. The field keeps its own text: typing and clearing show at once and
 * are reported as events, while a changed value prop is taken over. The two tables cover the
 * inside and outside button, whose rules differ.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SearchBar from './index.vue';

function mountBar(props: Record<string, unknown> = {}) {
  return mount(SearchBar, { props, attachTo: document.body });
}

describe('search-bar', () => {
  it('reports every change of the field with input', async () => {
    const wrapper = mountBar();
    await wrapper.get('input').setValue('1');
    await wrapper.get('input').setValue('13');
    expect(wrapper.emitted('input')).toEqual([['1'], ['13']]);
  });

  // The tap empties the field although the value prop still says "SH001", so the display does not
  // wait for the parent to follow.
  it('shows the clear glyph while the field holds text; a tap empties it and raises input and clear', async () => {
    const wrapper = mountBar({ value: '' });
    expect(wrapper.find('.icon-error1').exists()).toBe(false);
    await wrapper.setProps({ value: 'SH001' });
    expect(wrapper.get('input').element.value).toBe('SH001');
    await wrapper.get('.icon-error1').trigger('click');
    expect(wrapper.get('input').element.value).toBe('');
    expect(wrapper.find('.icon-error1').exists()).toBe(false);
    // A single entry: the text set through the prop raised no input event, only the clearing did.
    expect(wrapper.emitted('input')).toEqual([['']]);
    expect(wrapper.emitted('clear')).toEqual([[]]);
    expect(wrapper.emitted('search')).toBeUndefined();
  });

  // focused / text describe the field; inside: is the inside button there;
  // outside: is the outside button drawn open, and its text.
  it.each([
    ['inside', true, false, false, false],
    ['inside', true, true, false, true],
    ['inside', false, true, false, false],
    ['inside', false, false, true, true],
    ['inside', false, true, true, true],
  ])(
    'button %s, show %s, focused %s, text %s: inside button %s',
    async (button, show, focused, text, shown) => {
      // The rows amount to: shown when there is text, or when show is set and the field has focus.
      // Show without focus is not enough, and neither is focus without show.
      const wrapper = mountBar({ button, show, value: text ? 'x' : '' });
      if (focused) await wrapper.get('input').trigger('focus');
      expect(wrapper.find('.search-bar__inside').exists()).toBe(shown);
      expect(wrapper.find('.search-bar__outside').exists()).toBe(false);
    },
  );

  it.each([
    [true, false, false, true, '搜索'],
    [true, true, false, true, '搜索'],
    [false, false, false, false, '查找'],
    [false, true, false, true, '查找'],
    [false, false, true, true, '查找'],
  ])(
    'button outside, show %s, focused %s, text %s: open %s, text %s',
    async (show, focused, text, open, label) => {
      // Here any one of show, focus or text opens the button. The label depends on show alone:
      // with it the text is "搜索" even though searchName is given, without it searchName appears.
      const wrapper = mountBar({
        button: 'outside',
        show,
        searchName: '查找',
        value: text ? 'x' : '',
      });
      if (focused) await wrapper.get('input').trigger('focus');
      // The outside button is in the DOM even when closed, so its state is read from the class and
      // not from its existence.
      const outside = wrapper.get('.search-bar__outside');
      expect(outside.classes().includes('search-bar__outside--open')).toBe(open);
      expect(outside.text()).toBe(label);
      expect(wrapper.find('.search-bar__inside').exists()).toBe(false);
    },
  );

  it('closes the outside button again when the empty field loses the keyboard', async () => {
    // No button prop is passed, so this also relies on the outside button being the default.
    const wrapper = mountBar({ show: false });
    const outside = () => wrapper.get('.search-bar__outside').classes();
    await wrapper.get('input').trigger('focus');
    expect(outside()).toContain('search-bar__outside--open');
    await wrapper.get('input').trigger('blur');
    expect(outside()).not.toContain('search-bar__outside--open');
  });

  it.each(['inside', 'outside'])('a tap on the %s button raises search', async (button) => {
    const wrapper = mountBar({ button, value: 'x' });
    await wrapper.get(`.search-bar__${button}`).trigger('click');
    // One event without arguments; the host has to know the text from the input events.
    expect(wrapper.emitted('search')).toEqual([[]]);
  });

  it('in mode 2 centres magnifier and hint until the field is in use', async () => {
    const wrapper = mountBar({ mode: 2, placeholder: '请输入货单号' });
    expect(wrapper.get('.search-bar__hint').text()).toBe('请输入货单号');
    // The placeholder is blanked while the centred hint shows the same words, or they would appear
    // twice. On focus it takes over from the hint.
    expect(wrapper.get('input').attributes('placeholder')).toBe('');
    await wrapper.get('input').trigger('focus');
    expect(wrapper.find('.search-bar__hint').exists()).toBe(false);
    expect(wrapper.get('input').attributes('placeholder')).toBe('请输入货单号');
  });

  it('draws the field with the given radius in px, border and background', () => {
    const wrapper = mountBar({ radius: 8, border: '1px solid red', backgroundColor: '#eeeeee' });
    const field = wrapper.get('.search-bar__field').attributes('style');
    expect(field).toContain('border-radius: 8px');
    expect(field).toContain('border: 1px solid red');
    // The background belongs to the root element, while radius and border sit on the field inside
    // it.
    expect(wrapper.attributes('style')).toContain('background-color: #eeeeee');
  });
});
