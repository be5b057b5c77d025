/*
 * Checks that cards shown before the region table is loaded get their city texts once it arrives.
 * The list answer is held back, released while the table is still out, and the table is loaded
 * last.
 */
import { beforeEach, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountPage } from '@/platform/testing';
import { resetAuthoring } from '@/store/access';
import { useUserStore } from '@/store/modules/user';
import { loadRegions, regionsLoaded } from '@/utils/filters';
import { setInitAuth } from '@/utils/initAuth';
import ShuttleOrderList from './index.vue';

// A file of its own: the region table must still be out when the first page comes in.
let fake: FakePlatform;

// Unlike the setup of the other list tests, this one leaves out loadRegions, since loading the
// table here would remove the case being tested.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  setInitAuth(undefined);
  resetAuthoring();
  setActivePinia(createPinia());
  useUserStore().profile.id = 'u1';
  fake.pages.relaunch('ShuttleOrderList');
});

it('fills in the city texts of cards that came before the region table', async () => {
  const row = {
    id: 'DB1',
    createTime: '2026-12-15 09:30:00',
    goodsClassCode_dictText: '服装',
    loadPlaceSubdivisionCode: '310101',
    loadPlace: '七浦路88号',
    unloadPlaceSubdivisionCode: '440305',
    unloadPlace: '科技园1号',
  };
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  fake.http.reply('GET', '/api/kvl/cloudTeam/shuttleOrderInfo/list', async () => {
    await held;
    return { body: { success: true, result: { records: [row], pages: 1 }, code: 200 } };
  });
  fake.http.reply('GET', '/api/tavo/cloudTeam/cloudDriver/queryById', {
    body: { success: true, result: { cloudLorryId: '' }, code: 200 },
  });
  // Guards the precondition: had the table been loaded already, the test would pass without
  // showing any refill.
  expect(regionsLoaded.value).toBe(false);
  const page = mountPage(ShuttleOrderList);
  release();
  // Lets the rows arrive before the table is loaded. In the opposite order the texts would be
  // filled in straight away.
  await flushPromises();
  await loadRegions();
  await flushPromises();
  const card = page.wrapper.find('[data-testid="order-card"]').text();
  expect(card).toContain('上海市  黄浦区');
  expect(card).toContain('深圳市  南山区');
});
