import { afterEach, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount } from '@vue/test-utils';
import { routes } from '@/navigator/routes';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { createPageHost } from '@/platform/host';
import PageHost from '@/platform/PageHost.vue';
import { setShowHandler } from '@/platform/page';
import { setInitAuth } from '@/utils/initAuth';

afterEach(() => {
  setShowHandler(null);
  document.body.innerHTML = '';
});

// The launch screen draws this file once the start page's profile request has confirmed the
// session, before the entry script has run; Vue's Home is uncovered over the same pixels. After
// a change to Home (or its components, or the page host):
//   npx vitest run -u src/pages/Home/firstView.test.ts
it('is Home as the page host first draws it, before any answer', async () => {
  const fake = createFakePlatform();
  fake.statusBarHeight = 0;
  // Nothing answers: Home's first frame, as the driver sees it when the cover lifts.
  fake.http.reply('*', () => true, { noAnswer: true });
  setPlatform(fake);
  setInitAuth(undefined);
  const pinia = createPinia();
  setActivePinia(pinia);
  const host = createPageHost(routes);
  host.api.relaunch('Home');
  const wrapper = mount(PageHost, {
    props: { host },
    attachTo: document.body,
    // Vue's own transitions: they draw nothing until they are shown.
    global: { plugins: [pinia], stubs: { transition: false } },
  });
  await vi.waitFor(() => expect(wrapper.find('.home__header').exists()).toBe(true), {
    timeout: 10_000,
  });
  await flushPromises();

  const markup = (wrapper.element as HTMLElement).outerHTML
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/ data-route="[^"]*"/g, '')
    .replace(/^<div /, '<div inert="" ');
  await expect(`${markup}\n`).toMatchFileSnapshot('./firstView.html');
  wrapper.unmount();
});
