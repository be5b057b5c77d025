/*
 * Plays the same dialog and page steps against the web wiring and the in-memory fake, and checks
 * that a closing page answers its own dialogs "cancel" on both. A case is a list of steps; `run`
 * plays them in order and keeps the latest answer of each dialog under its content text. On the
 * web the dialog left in the document is compared as well. A separate test at the end checks that
 * the web queue still shows and answers a new dialog after the closed page's ones were cancelled.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { createDialogOwners } from './dialogOwners';
import { createFakePlatform } from './fake';
import { createPageHost } from './host';
import type { ModalScope, PageStackApi, RouteDef, UiApi } from './types';
import { createWebUi, loadDialogView } from './web/ui';

// The web dialog's code, which the app fetches once its first screen is up.
beforeAll(() => loadDialogView());

const ROUTES = ['Login', 'Home', 'Center', 'TripList'];

function webPlatform() {
  const routes: RouteDef[] = ROUTES.map((name) => ({
    name,
    path: `pages/${name}/index`,
    window: {
      title: name,
      titleBar: true,
      titleColor: 'white',
      titleBackground: '#000',
      pageScroll: true,
    },
    load: async () => ({ default: defineComponent({ name, render: () => h('p', name) }) }),
  }));
  // Wired as the web platform wires them.
  const host = createPageHost(routes);
  // The top page is looked up when a dialog is asked for, not here, where no page is open yet.
  const owners = createDialogOwners(() => host.stack.top()?.id);
  // This link is what cancels the dialogs: without it a closed page's dialog would stay "open" in
  // the answers.
  host.onPageClosed((entry) => owners.pageClosed(entry.id));
  return { pages: host.api as PageStackApi, ui: createWebUi(owners) };
}

function fakePlatform() {
  const fake = createFakePlatform();
  // The fake answers "confirm" at once by default; a pending dialog stays open, so that the page's
  // closing is what answers it.
  fake.defaultAnswer = 'pending';
  return fake;
}

/** The text of the dialog on the screen, once a closing one has gone. */
async function shownDialog(expected: string | null): Promise<string | null> {
  // A dialog element hidden by its style counts as none, since it can stay in the document after
  // closing.
  const shown = () => {
    const dialog = document.querySelector<HTMLElement>('.van-dialog');
    if (!dialog || dialog.style.display === 'none') return null;
    return dialog.querySelector('.van-dialog__message')?.textContent ?? '';
  };
  await flushPromises();
  // Waits only when nothing is expected, as a dialog on its way out may still be visible for a
  // moment.
  if (expected === null) await vi.waitFor(() => expect(shown()).toBeNull());
  return shown();
}

/**
 * Each step has its own key, by which `run` tells the kinds apart; `scope` left out makes the
 * dialog belong to the page on top.
 */
type Step =
  | { open: string; scope?: ModalScope }
  | { push: string }
  | { back: number }
  | { replace: string }
  | { relaunch: string };

interface Case {
  name: string;
  steps: Step[];
  /** Each dialog's answer after the steps; "open" when it has none yet. */
  answers: Record<string, 'cancel' | 'open'>;
  /** The dialog on the web screen after the steps. */
  shown: string | null;
}

/**
 * `run` starts each case on Home. In the third case "home" belongs to Home and "center" to Center;
 * going back by 1 closes Center alone, so "center" answers "cancel" and "home" stays "open".
 */
const cases: Case[] = [
  {
    name: 'back answers the closed page’s dialog "cancel" and closes it',
    steps: [{ push: 'Center' }, { open: 'signOut' }, { back: 1 }],
    answers: { signOut: 'cancel' },
    shown: null,
  },
  {
    name: 'back cancels the closed page’s dialog still waiting its turn',
    steps: [{ push: 'Center' }, { open: 'first' }, { open: 'second' }, { back: 1 }],
    answers: { first: 'cancel', second: 'cancel' },
    shown: null,
  },
  {
    name: 'back leaves the dialog of the page below open',
    steps: [{ open: 'home' }, { push: 'Center' }, { open: 'center' }, { back: 1 }],
    answers: { home: 'open', center: 'cancel' },
    shown: 'home',
  },
  {
    name: 'a queued dialog of the page below shows once the closed page’s one is cancelled',
    steps: [{ push: 'Center' }, { open: 'center' }, { back: 1 }, { open: 'home' }],
    answers: { center: 'cancel', home: 'open' },
    shown: 'home',
  },
  {
    name: 'replace cancels the replaced page’s dialog',
    steps: [{ push: 'Center' }, { open: 'center' }, { replace: 'TripList' }],
    answers: { center: 'cancel' },
    shown: null,
  },
  {
    name: 'relaunch cancels the dialogs of every page',
    steps: [{ open: 'home' }, { push: 'Center' }, { open: 'center' }, { relaunch: 'Login' }],
    answers: { home: 'cancel', center: 'cancel' },
    shown: null,
  },
  {
    name: 'the app’s own dialog stays across a relaunch',
    steps: [
      { push: 'Center' },
      { open: 'network', scope: 'app' },
      { open: 'center' },
      { relaunch: 'Login' },
    ],
    answers: { network: 'open', center: 'cancel' },
    shown: 'network',
  },
];

// Some cases end with a dialog still showing; it would otherwise be found in the document by the
// next test.
afterEach(() => closeDialog());

describe.each([
  { platform: 'web', create: webPlatform },
  { platform: 'fake', create: fakePlatform },
])('the $platform platform’s dialogs when their page closes', ({ platform, create }) => {
  async function run(steps: Step[], pages: PageStackApi, ui: UiApi) {
    const answers: Record<string, string> = {};
    pages.relaunch('Home');
    for (const step of steps) {
      if ('open' in step) {
        answers[step.open] = 'open';
        // Not awaited: a dialog left open never resolves, and the steps after it would not run.
        void ui
          .modal({ title: '提示', content: step.open }, step.scope)
          .then((answer) => (answers[step.open] = answer));
      } else if ('push' in step) pages.push(step.push);
      else if ('back' in step) pages.back(step.back);
      else if ('replace' in step) pages.replace(step.replace);
      else pages.relaunch(step.relaunch);
      // Lets the answer callbacks of this step run before the next step and before the answers are
      // compared.
      await flushPromises();
    }
    return answers;
  }

  it.each(cases)('$name', async ({ steps, answers, shown }) => {
    const { pages, ui } = create();
    expect(await run(steps, pages, ui)).toEqual(answers);
    // Only the web platform draws its dialogs into the document; for the fake the answers are the
    // whole check.
    if (platform === 'web') expect(await shownDialog(shown)).toBe(shown);
  });
});

describe('the web dialog queue after a page closed', () => {
  it('shows the next dialog and takes its answer', async () => {
    const { pages, ui } = webPlatform();
    pages.relaunch('Home');
    pages.push('Center');
    const seen: string[] = [];
    void ui.modal({ content: 'center' }).then((answer) => seen.push(`center ${answer}`));
    void ui.modal({ content: 'again' }).then((answer) => seen.push(`again ${answer}`));
    await flushPromises();
    pages.back();
    // Asked right after back, with no flush between, so the queue must take a new dialog while the
    // cancelled ones are still settling.
    void ui.modal({ content: 'home' }).then((answer) => seen.push(`home ${answer}`));
    await flushPromises();

    expect(await shownDialog('home')).toBe('home');
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await flushPromises();
    // The order counts: Center's two dialogs are cancelled oldest first, and only then does Home's
    // dialog take the click.
    expect(seen).toEqual(['center cancel', 'again cancel', 'home confirm']);
  });
});
