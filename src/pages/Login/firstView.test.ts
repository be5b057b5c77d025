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

/**
 * What the start page draws: Vue's markup without its placeholder comments and inert (nothing
 * takes a tap or a key before the screen is live). Without the route's name, which tells the
 * live screen: code and tests that look for the Login screen find Vue's only.
 */
function firstViewMarkup(html: string): string {
  const markup = html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/ data-route="[^"]*"/g, '')
    .replace(/^<div /, '<div inert="" ');
  return `${markup}\n`;
}

afterEach(() => {
  setShowHandler(null);
  document.body.innerHTML = '';
});

// The start page draws this file before the entry script has run; Vue then draws the same
// screen over it. After a change to the Login screen (or its components, or the page host):
//   npx vitest run -u src/pages/Login/firstView.test.ts
it("is the Login screen's first view as the page host draws it", async () => {
  const fake = createFakePlatform();
  // The web's status bar: the start page pads the view itself where the phone has one.
  fake.statusBarHeight = 0;
  setPlatform(fake);
  setInitAuth(undefined);
  const pinia = createPinia();
  setActivePinia(pinia);
  const host = createPageHost(routes);
  host.api.relaunch('Login');
  const wrapper = mount(PageHost, {
    props: { host },
    attachTo: document.body,
    global: { plugins: [pinia] },
  });
  // The route's module loads first.
  await vi.waitFor(() => expect(wrapper.find('.login__submit').exists()).toBe(true), {
    timeout: 10_000,
  });
  await flushPromises();

  await expect(firstViewMarkup((wrapper.element as HTMLElement).outerHTML)).toMatchFileSnapshot(
    './firstView.html',
  );
  wrapper.unmount();
});
