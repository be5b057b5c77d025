/*
 * Mounts the text entry in the document and checks the text shown, the clear button, the events
 * and the attributes of the native input. The owner's `value` sets the text, yet typing and
 * clearing also take effect without the owner answering. `input` reports typing and `clear`
 * reports the clear button, so an owner that mirrors the text needs both.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FormInput from './index.vue';

/**
 * The focus and markup checks need an element that is part of the document; a detached input
 * cannot become `document.activeElement`.
 */
function mountInput(props: Record<string, unknown> = {}) {
  return mount(FormInput, { props, attachTo: document.body });
}

const clearButton = '.icon-error1';

describe('form-input', () => {
  it.each([[''], [null]])('shows an empty entry and no clear button for the value %j', (value) => {
    const wrapper = mountInput({ value });
    expect(wrapper.get('input').element.value).toBe('');
    expect(wrapper.find(clearButton).exists()).toBe(false);
  });

  it('shows the owner value and follows each new one', async () => {
    const wrapper = mountInput({ value: '138' });
    expect(wrapper.get('input').element.value).toBe('138');
    expect(wrapper.find(clearButton).exists()).toBe(true);
    await wrapper.setProps({ value: '' });
    expect(wrapper.get('input').element.value).toBe('');
    expect(wrapper.find(clearButton).exists()).toBe(false);
  });

  it('shows the clear button from the first character and hides it after the last', async () => {
    const wrapper = mountInput();
    const entry = wrapper.get('input');
    await entry.setValue('1');
    expect(wrapper.find(clearButton).exists()).toBe(true);
    await entry.setValue('12');
    await entry.setValue('');
    expect(wrapper.find(clearButton).exists()).toBe(false);
    // Each edit is reported once, with the new text and not the DOM event. No `value` was given,
    // so the button followed the typed text alone.
    expect(wrapper.emitted('input')).toEqual([['1'], ['12'], ['']]);
  });

  it('empties the entry on clear and emits clear with "" but never input', async () => {
    const wrapper = mountInput({ value: 'secret' });
    await wrapper.get(clearButton).trigger('click');
    expect(wrapper.get('input').element.value).toBe('');
    expect(wrapper.find(clearButton).exists()).toBe(false);
    expect(wrapper.emitted('clear')).toEqual([['']]);
    expect(wrapper.emitted('input')).toBeUndefined();
  });

  it('keeps a remembered and a typed password out of the markup', async () => {
    const wrapper = mountInput({ type: 'password', value: 'Remembered@1' });
    const entry = wrapper.get('input');
    expect(entry.element.value).toBe('Remembered@1');
    expect(entry.attributes('value')).toBeUndefined();
    await entry.setValue('Typed@2');
    // The owner hands the typed text back, as a bound value would, and this render must not put it
    // into an attribute either.
    await wrapper.setProps({ value: 'Typed@2' });
    expect(entry.element.value).toBe('Typed@2');
    // `innerHTML` lists attributes but not the live `value` property, so a password set through
    // the property stays out of it.
    expect(document.body.innerHTML).not.toMatch(/Remembered@1|Typed@2/);
  });

  // -1 means no limit, so the attribute is missing; `?? null` below turns the `undefined` read for
  // it into the table's `null`.
  it.each([
    [-1, null],
    [11, '11'],
    [6, '6'],
  ])('with maxlength %i sets the entry limit %j', (maxlength, attribute) => {
    const wrapper = mountInput({ maxlength });
    expect(wrapper.get('input').attributes('maxlength') ?? null).toBe(attribute);
  });

  // Columns are kind, native type and keyboard. `number` and `digit` stay text entries and differ
  // only in the numeric keyboard.
  it.each([
    ['text', 'text', 'text'],
    ['number', 'text', 'numeric'],
    ['digit', 'text', 'numeric'],
    ['password', 'password', 'text'],
  ])('gives the kind %s a %s entry with the %s keyboard', (type, nativeType, inputMode) => {
    const entry = mountInput({ type }).get('input');
    expect(entry.attributes('type')).toBe(nativeType);
    expect(entry.attributes('inputmode')).toBe(inputMode);
  });

  it('uses its defaults where the owner sets nothing', () => {
    const wrapper = mountInput();
    expect(wrapper.get('input').attributes('placeholder')).toBe('请输入搜索内容');
    expect(wrapper.find('.form-input__icon').exists()).toBe(false);
    expect(wrapper.get('.form-input').attributes('style')).toContain('background-color: #fff');
  });

  it('shows the leading icon glyph when one is named', () => {
    const wrapper = mountInput({ icon: 'icon-phone-number' });
    expect(wrapper.get('.form-input__icon').classes()).toContain('icon-phone-number');
  });

  it('marks itself active while it has the focus and reports focus and blur', async () => {
    const wrapper = mountInput();
    await wrapper.get('input').trigger('focus');
    expect(wrapper.get('.form-input').classes()).toContain('form-input--active');
    await wrapper.get('input').trigger('blur');
    expect(wrapper.get('.form-input').classes()).not.toContain('form-input--active');
    expect(wrapper.emitted('focus')).toHaveLength(1);
    expect(wrapper.emitted('blur')).toHaveLength(1);
  });

  it('takes the input focus when its focus property is set', async () => {
    const wrapper = mountInput();
    await wrapper.setProps({ focus: true });
    // Waits one timer turn, so that a focus set shortly after the render is seen as well.
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.activeElement).toBe(wrapper.get('input').element);
    wrapper.unmount();
  });
});
