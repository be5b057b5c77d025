import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { List as VanList } from 'vant';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import {
  createFakePlatform,
  ok,
  refusal,
  type FakePlatform,
  type ScriptedAnswer,
} from '@/platform/fake';
import { mountPage } from '@/platform/testing';
import { resetAuthoring } from '@/store/access';
import { useUserStore } from '@/store/modules/user';
import { setInitAuth } from '@/utils/initAuth';
import BindLorry from './index.vue';

const LORRIES = '/api/tavo/cloudTeam/cloudLorry/list';
const DRIVER = '/api/tavo/cloudTeam/cloudDriver/queryById';
const BIND = '/api/tavo/cloudTeam/cloudDriver/bind';
const UNBIND = '/api/tavo/cloudTeam/cloudDriver/unbind';

const ROWS = [
  { id: 'LR1', vehicleNo: '沪AD3721', cloudLorryId: 'LR1', name: '王建国', mobile: '13800000001' },
  { id: 'LR2', vehicleNo: '沪B56789', cloudLorryId: 'LR2', name: '张卫东', mobile: '13800000003' },
  { id: 'LR5', vehicleNo: '沪A12345', cloudLorryId: null, name: null, mobile: null },
];
const MINE = { cloudLorryId: 'LR1', cloudLorryId_dictText: '沪AD3721' };
const NONE = { cloudLorryId: '', cloudLorryId_dictText: '' };

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  setInitAuth(undefined);
  resetAuthoring();
  setActivePinia(createPinia());
  fake.pages.relaunch('Home');
  fake.pages.push('BindLorry');
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function openBinding(options: { right?: boolean; driver?: unknown } = {}) {
  const store = useUserStore();
  store.profile.id = 'u1';
  store.SET_ROLES(options.right === false ? [] : ['cloud_team_driver']);
  fake.http.reply('GET', LORRIES, ok({ records: ROWS, pages: 1, total: ROWS.length }));
  fake.http.reply('GET', DRIVER, ok(options.driver ?? MINE));
  const page = mountPage(BindLorry, { attachTo: document.body });
  await flushPromises();
  const rows = () => page.wrapper.findAll('[data-testid="lorry-row"]');
  const choose = async (index: number) => {
    await rows()[index].trigger('click');
    await flushPromises();
  };
  const tapBind = async () => {
    await page.wrapper.find('.bind-lorry__submit').trigger('click');
    await flushPromises();
  };
  const plate = () => page.wrapper.find('[data-testid="bound-plate"]').text();
  const unbindLink = () => page.wrapper.find('.bind-lorry__unbind');
  return { ...page, rows, choose, tapBind, plate, unbindLink };
}

const toastTitles = () => fake.toasts.map((toast) => toast.title);
const stateOf = (vm: unknown) => (vm as { state: Record<string, unknown> }).state;

describe('lorry binding', () => {
  it('shows the bound plate with its unbind link, and every lorry as a line', async () => {
    const binding = await openBinding();
    expect(binding.plate()).toBe('沪AD3721');
    expect(binding.unbindLink().text()).toBe('解除绑定');
    expect(binding.rows().map((r) => r.text())).toEqual([
      '车牌号沪AD3721我的车辆',
      '车牌号沪B56789张卫东已绑定',
      '车牌号沪A12345',
    ]);
    const query = new URL(fake.http.sent(LORRIES)[0].path, 'http://x').searchParams;
    expect(Object.fromEntries(query)).toMatchObject({
      column: 'createTime',
      order: 'desc',
      pageNo: '1',
    });
  });

  it.each<[string, { right?: boolean; chosen: number | null; answer?: ScriptedAnswer }, object]>([
    [
      'no action right',
      { right: false, chosen: 2 },
      { toasts: ['无权限，不能操作'], dialogs: [], dials: [] },
    ],
    ['nothing chosen', { chosen: null }, { toasts: ['请选择车辆'], dialogs: [], dials: [] }],
    [
      'his own lorry',
      { chosen: 0 },
      { toasts: [], dialogs: [['您已绑定当前车辆', false, undefined]], dials: [] },
    ],
    [
      "another driver's lorry, dialling him",
      { chosen: 1, answer: 'confirm' },
      {
        toasts: [],
        dialogs: [['当前车辆已被张卫东绑定，是否联系该司机？', undefined, '一键拨号']],
        dials: ['13800000003'],
      },
    ],
    [
      "another driver's lorry, not dialling",
      { chosen: 1, answer: 'cancel' },
      {
        toasts: [],
        dialogs: [['当前车辆已被张卫东绑定，是否联系该司机？', undefined, '一键拨号']],
        dials: [],
      },
    ],
    [
      'a free lorry, cancelled',
      { chosen: 2, answer: 'cancel' },
      {
        toasts: [],
        dialogs: [['确认绑定车牌号沪A12345的车辆？', undefined, undefined]],
        dials: [],
      },
    ],
  ])('with %s sends no binding', async (_, { right, chosen, answer }, seen) => {
    const binding = await openBinding({ right });
    if (chosen !== null) await binding.choose(chosen);
    if (answer) fake.answerModals(answer);
    await binding.tapBind();
    expect({
      toasts: toastTitles(),
      dialogs: fake.modals.map((m) => [m.content, m.showCancel, m.confirmText]),
      dials: fake.dials,
    }).toEqual(seen);
    expect(fake.modals.every((m) => m.title === '提示')).toBe(true);
    expect(fake.http.sent(BIND)).toEqual([]);
    expect(stateOf(binding.vm).submitLoading).toBe(false);
  });

  it('does not fetch the record of a driver without the action right', async () => {
    const binding = await openBinding({ right: false });
    expect(fake.http.sent(DRIVER)).toEqual([]);
    expect(binding.plate()).toBe('');
  });

  it('binds a free lorry, goes back and toasts "绑定成功" 400 ms later', async () => {
    const binding = await openBinding({ driver: NONE });
    fake.http.reply('PUT', BIND, ok(null, '绑定成功'));
    await binding.choose(2);
    expect(binding.rows()[2].attributes('aria-checked')).toBe('true');
    await binding.tapBind();
    expect(fake.http.sent(BIND).map((r) => r.json)).toEqual([{ cloudLorryId: 'LR5' }]);
    expect(fake.stack()).toEqual(['Home']);
    expect(fake.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.toasts).toEqual([{ title: '绑定成功', icon: 'success', duration: 2000 }]);
  });

  it('stays open without a toast of its own when the service refuses the binding', async () => {
    const binding = await openBinding({ driver: NONE });
    fake.http.reply('PUT', BIND, refusal('当前车辆已被张卫东绑定'));
    await binding.choose(2);
    await binding.tapBind();
    await vi.advanceTimersByTimeAsync(400);
    expect(toastTitles()).toEqual(['当前车辆已被张卫东绑定']);
    expect(fake.stack()).toEqual(['Home', 'BindLorry']);
    await binding.tapBind();
    expect(fake.modals).toHaveLength(2);
  });

  it('opens one dialog for two quick taps', async () => {
    const binding = await openBinding({ driver: NONE });
    await binding.choose(2);
    fake.answerModals('pending');
    await binding.tapBind();
    await binding.tapBind();
    expect(fake.modals).toHaveLength(1);
  });

  it.each([
    ["the driver's own lorry and one held by another", MINE, ['我的车辆', '张卫东已绑定', '']],
    ['both held, before his record says which is his', NONE, ['王建国已绑定', '张卫东已绑定', '']],
  ])('marks %s in the list', async (_, driver, marks) => {
    const binding = await openBinding({ driver });
    const mark = (row: DOMWrapper<Element>) => row.find('[data-testid="lorry-mark"]');
    expect(binding.rows().map((r) => (mark(r).exists() ? mark(r).text() : ''))).toEqual(marks);
  });

  it('moves the check from line to line, across pages, one at a time', async () => {
    const page = (n: number) =>
      Array.from({ length: 10 }, (_, i) => ({
        id: `P${n}-${i}`,
        vehicleNo: `沪${n}${i}`,
        cloudLorryId: '',
      }));
    const binding = await openBinding();
    fake.http.reply('GET', LORRIES, (request) => {
      const pageNo = Number(new URL(request.path, 'http://x').searchParams.get('pageNo'));
      return ok({ records: page(pageNo), pages: 2, total: 20 });
    });
    binding.show();
    await flushPromises();
    // The list's end came into view: page 2.
    binding.wrapper.findComponent(VanList).vm.$emit('load');
    await flushPromises();
    expect(binding.rows()).toHaveLength(20);
    const checked = () =>
      binding
        .rows()
        .filter((r) => r.attributes('aria-checked') === 'true')
        .map((r) => r.text());
    await binding.choose(3);
    expect(checked()).toEqual(['车牌号沪13']);
    await binding.choose(binding.rows().length - 1);
    expect(checked()).toEqual([`车牌号沪29`]);
  });

  it('keeps the chosen lorry and reloads page 1 when shown again', async () => {
    const binding = await openBinding();
    await binding.choose(2);
    binding.hide();
    binding.show();
    await flushPromises();
    expect(fake.http.sent(LORRIES)).toHaveLength(2);
    expect(stateOf(binding.vm).radioChecked).toBe('LR5');
  });
});

describe('unbinding', () => {
  it('asks, unbinds, toasts and then shows no plate and no link', async () => {
    const binding = await openBinding();
    fake.http.reply('PUT', UNBIND, ok(null, '解绑成功'));
    fake.http.reply('GET', DRIVER, ok(NONE));
    await binding.unbindLink().trigger('click');
    await flushPromises();
    expect(fake.modals.map((m) => m.content)).toEqual(['确认解绑车牌号沪AD3721的车辆？']);
    expect(fake.http.sent(UNBIND).map((r) => r.json)).toEqual([{}]);
    expect(fake.toasts).toEqual([{ title: '解绑成功', icon: 'success', duration: 2000 }]);
    expect(binding.plate()).toBe('');
    expect(binding.unbindLink().exists()).toBe(false);
    expect(fake.http.sent(LORRIES)).toHaveLength(1);
  });

  it.each([
    ['cancelled', 'cancel' as const, 0],
    ['refused', 'confirm' as const, 1],
  ])('keeps the plate when the unbinding is %s', async (_, answer, sent) => {
    const binding = await openBinding();
    fake.answerModals(answer);
    fake.http.reply('PUT', UNBIND, refusal('您未绑定车辆'));
    await binding.unbindLink().trigger('click');
    await flushPromises();
    expect(fake.http.sent(UNBIND)).toHaveLength(sent);
    expect(binding.plate()).toBe('沪AD3721');
    expect(fake.http.sent(DRIVER)).toHaveLength(1);
  });
});

describe('when the driver leaves while a dialog or the service waits', () => {
  function deferModal() {
    let answer!: (value: 'confirm') => void;
    fake.ui.modal = (modal) => {
      fake.modals.push({ ...modal });
      return new Promise((resolve) => (answer = resolve));
    };
    return (value: 'confirm') => answer(value);
  }
  const leave = (binding: { unload(): void }) => {
    fake.pages.back(1);
    binding.unload();
  };

  it.each([
    ['a free lorry', NONE, 2, BIND],
    ["another driver's lorry", NONE, 1, null],
    ['the unbinding', MINE, null, UNBIND],
  ])(
    'a dialog about %s answered after the screen closed does nothing',
    async (_, driver, chosen, path) => {
      const binding = await openBinding({ driver });
      const answer = deferModal();
      if (chosen === null) {
        await binding.unbindLink().trigger('click');
      } else {
        await binding.choose(chosen);
        await binding.tapBind();
      }
      await flushPromises();
      expect(fake.modals).toHaveLength(1);
      leave(binding);
      answer('confirm');
      await vi.advanceTimersByTimeAsync(1000);

      if (path) expect(fake.http.sent(path)).toEqual([]);
      expect(fake.dials).toEqual([]);
      expect(fake.toasts).toEqual([]);
      expect(fake.navigations.filter((n) => n.kind === 'back')).toHaveLength(1);
    },
  );

  it('a binding answered after the screen closed toasts there and closes nothing more', async () => {
    const binding = await openBinding({ driver: NONE });
    let answer!: (value: { body: unknown }) => void;
    fake.http.reply('PUT', BIND, () => new Promise((resolve) => (answer = resolve)));
    await binding.choose(2);
    await binding.tapBind();
    leave(binding);
    answer(ok(null, ''));
    await vi.advanceTimersByTimeAsync(1000);

    expect(fake.http.sent(BIND).map((r) => r.json)).toEqual([{ cloudLorryId: 'LR5' }]);
    expect(fake.toasts).toEqual([{ title: '绑定成功', icon: 'success', duration: 2000 }]);
    expect(fake.navigations.filter((n) => n.kind === 'back')).toHaveLength(1);
  });
});
