/*
 * Checks the test helper `mountPage` against a fixture screen: that mounting fires load and show
 * with the query, that the returned controls fire the later hooks, and that the global show
 * handler hears of the screen's `auth`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import GuardedPage from './fixtures/GuardedPage.vue';
import { setShowHandler, type ShowInfo } from './page';
import { mountPage } from './testing';

describe('mountPage', () => {
  // The show handler lives in a module variable, so one left installed would also run for pages
  // mounted by later tests.
  afterEach(() => setShowHandler(null));

  it('runs onLoad with the query and then onShow, and fires the rest on demand', async () => {
    const page = mountPage(GuardedPage, { query: { id: '9' } });
    const events = () => (page.vm as unknown as { events: string[] }).events;
    expect(events()).toEqual(['load 9', 'show']);

    page.hide();
    page.show();
    // The hooks run synchronously, but Vue updates the DOM in a later tick, so the text is read
    // only after waiting.
    await nextTick();
    expect(page.wrapper.get('.events').text()).toBe('load 9,show,hide,show');

    // Copied first, so the expectation keeps its contents even if the unload appends to the same
    // array.
    const before = [...events()];
    page.unload();
    expect(events()).toEqual([...before, 'unload']);
  });

  it('gives the show handler the auth that the screen declares with defineOptions', () => {
    const shown: ShowInfo[] = [];
    setShowHandler((info) => shown.push(info));
    mountPage(GuardedPage);
    // One entry only: the load does not call the handler, just the show does. No route was passed,
    // so the component's name is used.
    expect(shown).toEqual([{ route: 'GuardedPage', auth: ['login'] }]);
  });
});
