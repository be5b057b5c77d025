/*
 * Drives the captcha button through its countdown on fake timers. A test mounts the component,
 * starts it with `begin()`, moves the clock and compares `state`, the label and the CSS class;
 * `canSend()` ends a countdown early. The number of pending timers shows that none outlives its
 * countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import Captcha from './index.vue';

type CaptchaVm = { state: string; begin(): void; canSend(): void };

function mountCaptcha() {
  const wrapper = mount(Captcha);
  return { wrapper, vm: wrapper.vm as unknown as CaptchaVm };
}

describe('captcha', () => {
  // The fake clock has to be in place before `begin()` starts a timer, or advancing it would have
  // no effect.
  beforeEach(() => {
    vi.useFakeTimers();
    setPlatform(createFakePlatform());
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts idle with its label and reports taps', async () => {
    const { wrapper, vm } = mountCaptcha();
    expect(vm.state).toBe('normal');
    expect(wrapper.text()).toBe('获取验证码');
    expect(wrapper.classes()).toContain('normal');
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toEqual([[]]);
  });

  it('counts down every second and turns idle again when the time is up', async () => {
    const { wrapper, vm } = mountCaptcha();
    vm.begin();
    // Vue updates the DOM asynchronously, so the label is read only after the next tick.
    await wrapper.vm.$nextTick();
    expect(vm.state).not.toBe('normal');
    expect(wrapper.text()).toBe('60秒后重发');
    expect(wrapper.classes()).toContain('disabled');

    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toBe('59秒后重发');
    // 1 s and 58 s make 59 s, so the label reads 60 - 59 = 1; the last second below then ends the
    // countdown.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(wrapper.text()).toBe('1秒后重发');
    expect(vm.state).not.toBe('normal');

    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.state).toBe('normal');
    expect(wrapper.text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the idle label at once on canSend() in the middle of a countdown', async () => {
    const { wrapper, vm } = mountCaptcha();
    vm.begin();
    await vi.advanceTimersByTimeAsync(20_000);
    vm.canSend();
    await wrapper.vm.$nextTick();
    expect(vm.state).toBe('normal');
    expect(wrapper.text()).toBe('获取验证码');
    expect(wrapper.classes()).toContain('normal');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts a full countdown again after it was stopped', async () => {
    const { wrapper, vm } = mountCaptcha();
    vm.begin();
    await vi.advanceTimersByTimeAsync(5000);
    vm.canSend();
    vm.begin();
    // One second after the restart the label is 59, not 54: the first 5 s do not count. The single
    // pending timer shows that the old one was cleared.
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toBe('59秒后重发');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops its timer when it goes away', () => {
    const { wrapper, vm } = mountCaptcha();
    vm.begin();
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
