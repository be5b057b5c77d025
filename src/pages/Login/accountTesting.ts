/** Shared set-up for the account screens' tests: fake platform, fresh store, no warm-up. */
import { afterEach, beforeEach, vi } from 'vitest';
import type { Component } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage } from '@/platform/testing';
import { resetAuthoring } from '@/store/access';
import { setInitAuth } from '@/utils/initAuth';

export const envelope = (result: unknown, message = '', success = true, code = 200) => ({
  body: { success, result, message, code },
});

export const refusal = (message: string) => envelope(null, message, false, 500);

function setUpAccount(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake);
  setInitAuth(undefined);
  resetAuthoring();
  setActivePinia(createPinia());
  return fake;
}

/** Gives each test of the file a fresh account set-up (`use` receives its platform) and cleans up after. */
export function setUpAccountTests(use: (fake: FakePlatform) => void): void {
  beforeEach(() => use(setUpAccount()));
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });
}

/** Mounts a number, password and code form (Register, ResetPassword) with handles on its parts. */
export async function openCodeForm(screen: Component, submitSelector: string) {
  const page = mountPage(screen, { attachTo: document.body });
  await flushPromises();
  const inputs = () => page.wrapper.findAll('input');
  return {
    ...page,
    state: (page.vm as unknown as { state: Record<string, unknown> }).state,
    phone: () => inputs()[0],
    password: () => inputs()[1],
    code: () => inputs()[2],
    captcha: () => page.wrapper.find('.captcha'),
    submit: () => page.wrapper.find(submitSelector),
  };
}

export type CodeForm = Awaited<ReturnType<typeof openCodeForm>>;

export async function fillCodeForm(form: CodeForm, phone: string, password: string, code: string) {
  await form.phone().setValue(phone);
  await form.password().setValue(password);
  await form.code().setValue(code);
}

/** An answer the test hands out when it chooses, to look at the screen while a call waits. */
export function heldAnswer(answer: FakeAnswer) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { answer: () => released.then(() => answer), release };
}

export async function tap(wrapper: VueWrapper | DOMWrapper<Element>) {
  await wrapper.trigger('click');
  await flushPromises();
}

export const bodiesSent = (fake: FakePlatform, path: string) =>
  fake.http.sent(path).map((request) => request.json);

export const toastTitles = (fake: FakePlatform) => fake.toasts.map((toast) => toast.title);
