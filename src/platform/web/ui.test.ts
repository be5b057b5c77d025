/*
 * Drives the web dialog through Vant's real markup in the document, tapping its buttons and
 * watching when each answer arrives. The tests pin down the queue that shows one dialog at a time,
 * the back layer that answers a shown dialog "cancel", and a page closing while the dialog's code
 * is still loading. Flushing promises between steps matters, because both the queue and the
 * opening of a dialog run in promise continuations.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { createBackLayers } from '../backLayers';
import { createDialogOwners } from '../dialogOwners';
import type { ModalAnswer, ModalScope } from '../types';
import { createWebUi, loadDialogView } from './ui';

/**
 * Made without owners or layers, so only the buttons answer here. Its queue is shared by the tests
 * that use it: a dialog left unanswered in one would hold back those of the next.
 */
const ui = createWebUi();

async function openDialog() {
  await flushPromises();
  const dialog = document.querySelector<HTMLElement>('.van-dialog');
  // A closed dialog can stay in the document with `display: none`, so finding the element does not
  // prove that it is on screen.
  const visible = dialog && dialog.style.display !== 'none';
  return visible ? dialog : null;
}

async function tap(button: 'confirm' | 'cancel') {
  const dialog = await openDialog();
  dialog!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
  await flushPromises();
}

/**
 * Collects the answer in an array so a test can check it without awaiting: `[]` means still
 * pending, where awaiting a promise that never settles would hang the test.
 */
const track = (answer: Promise<ModalAnswer>) => {
  const seen: ModalAnswer[] = [];
  void answer.then((value) => seen.push(value));
  return seen;
};

// The dialog's code loads apart from the entry script; the app fetches it ahead as well.
beforeAll(() => loadDialogView());
afterEach(() => closeDialog());

describe('the web dialog', () => {
  it('shows a second dialog after the first is answered, and answers each one', async () => {
    const first = track(ui.modal({ title: '提示', content: '有新版本，是否选择更新？' }));
    const second = track(
      ui.modal({ title: '提示', content: '网络错误，请检查网络连接', showCancel: false }),
    );

    expect((await openDialog())!.textContent).toContain('有新版本，是否选择更新？');
    await tap('cancel');
    expect(first).toEqual(['cancel']);

    const dialog = await openDialog();
    expect(dialog!.textContent).toContain('网络错误，请检查网络连接');
    expect(dialog!.querySelector('.van-dialog__cancel')).toBeNull();
    await tap('confirm');
    expect(second).toEqual(['confirm']);
  });

  it('is not closed by the popstate itself, so its answer still comes', async () => {
    const answer = track(
      ui.modal({ title: '提示', content: '确认结束装车？', confirmText: '结束' }),
    );
    await openDialog();
    window.dispatchEvent(new PopStateEvent('popstate'));
    const dialog = await openDialog();
    expect(dialog!.querySelector('.van-dialog__confirm')!.textContent).toBe('结束');
    await tap('confirm');
    expect(answer).toEqual(['confirm']);
  });
});

describe('the web dialog and the back action', () => {
  it.each<[ModalScope]>([['page'], ['app']])(
    'answers a shown %s dialog "cancel" on back, and the one waiting behind it shows next',
    async (scope) => {
      const layers = createBackLayers();
      const withBack = createWebUi(undefined, layers);
      const first = track(withBack.modal({ title: '提示', content: '确认接单？' }, scope));
      const second = track(withBack.modal({ title: '提示', content: '网络错误，请检查网络连接' }));
      await openDialog();
      // Only the dialog on screen is for back to close.
      expect(layers.size()).toBe(1);

      // Back runs the shown dialog's layer callback, which answers "cancel" and gives up its
      // layer. The queue then moves on, and the waiting dialog opens a layer of its own, so the
      // size is 1 again below.
      expect(layers.closeTop()).toBe(true);
      await flushPromises();
      expect(first).toEqual(['cancel']);
      expect((await openDialog())!.textContent).toContain('网络错误，请检查网络连接');
      expect(layers.size()).toBe(1);

      await tap('confirm');
      expect(second).toEqual(['confirm']);
      expect(layers.size()).toBe(0);
    },
  );
});

describe('the web dialog before its code has come', () => {
  it('never shows once its page has closed meanwhile, and the next one shows', async () => {
    // A fresh copy of the code (and of Vant's dialog), and none of the earlier tests' dialogs.
    vi.resetModules();
    // The copy imported at the top has its dialog code loaded already and would open without the
    // wait this test is about.
    const fresh = await import('./ui');
    document.body.innerHTML = '';
    let page: number | undefined = 1;
    const owners = createDialogOwners(() => page);
    const ui = fresh.createWebUi(owners);
    const answer = track(ui.modal({ title: '提示', content: '确认接单？' }));
    // Its turn has come and its code is on the way when the page closes.
    await Promise.resolve();
    await Promise.resolve();
    owners.pageClosed(1);
    page = undefined;
    // With the code loaded, `openDialog` asks `wanted()` again, finds the modal answered, and
    // returns before calling Vant.
    await fresh.loadDialogView();
    expect(await openDialog()).toBeNull();
    expect(answer).toEqual(['cancel']);

    // No page is open any more, so this one has the scope 'app', which is never handed to the
    // owners.
    const next = track(ui.modal({ title: '提示', content: '网络错误，请检查网络连接' }, 'app'));
    expect((await openDialog())!.textContent).toContain('网络错误，请检查网络连接');
    // Closed directly through the view, the dialog gets no answer, hence the empty list below. The
    // close has to come from the fresh copy, since the one in `afterEach` belongs to the earlier
    // one.
    (await fresh.loadDialogView()).closeDialog();
    await flushPromises();
    expect(next).toEqual([]);
  });
});
