/** Shared set-up for the account screens' tests: fake platform, fresh store, no warm-up. */
import { createPinia, setActivePinia } from 'pinia';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { resetAuthoring } from '@/store/access';
import { setInitAuth } from '@/utils/initAuth';

export const envelope = (result: unknown, message = '', success = true, code = 200) => ({
  body: { success, result, message, code },
});

export const refusal = (message: string) => envelope(null, message, false, 500);

export function setUpAccount(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake);
  setInitAuth(undefined);
  resetAuthoring();
  setActivePinia(createPinia());
  return fake;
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
