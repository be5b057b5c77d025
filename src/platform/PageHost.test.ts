/* eslint-disable vue/one-component-per-file -- small pages for the host to stack */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, onUnmounted, ref, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PageHost from './PageHost.vue';
import { createPageHost } from './host';
import {
  onHide,
  onLoad,
  onShow,
  onUnload,
  setShowHandler,
  usePageParts,
  type ShowInfo,
} from './page';
import { platform, setPlatform } from './index';
import { createFakePlatform, type FakePlatform } from './fake';
import type { RouteDef, WindowStyle } from './types';

/**
 * Shared by the page components below. They look the variable up when a hook runs, so a test can
 * assign a new array midway to forget earlier entries.
 */
let log: string[] = [];

/**
 * Its entry shows where a child's mounting falls among the hooks of the page around it.
 */
const Child = defineComponent({
  setup() {
    onMounted(() => log.push('child mounted'));
    return () => h('span', 'child');
  },
});

/** A page that fetches with its load parameter, as the detail screens do. */
const Detail = defineComponent({
  name: 'Detail',
  setup() {
    const id = ref('');
    onMounted(() => log.push('page mounted'));
    onLoad((query) => {
      // The id is known only from here on. Later entries carry it, which tells two open pages of
      // this route apart in the log.
      id.value = query.id;
      log.push(`load ${query.id}`);
      // The catch keeps a failed request from surfacing as an unhandled rejection.
      void platform.fetch(`/api/detail?id=${query.id}`).catch(() => undefined);
    });
    onShow(() => log.push(`show ${id.value}`));
    onHide(() => log.push(`hide ${id.value}`));
    onUnload(() => log.push(`unload ${id.value}`));
    onUnmounted(() => log.push(`unmounted ${id.value}`));
    return () => h('div', { class: 'detail' }, [`detail ${id.value}`, h(Child)]);
  },
});

/**
 * Its count lives only in the component instance, so a remount would start again at 0.
 */
const Counter = defineComponent({
  name: 'Counter',
  setup() {
    const count = ref(0);
    return () =>
      h('button', { class: 'counter', onClick: () => count.value++ }, `count ${count.value}`);
  },
});

const Guarded = defineComponent({
  name: 'Guarded',
  auth: ['login'],
  render: () => h('p', 'guarded'),
});
/**
 * Extends a page that declares `auth` without declaring it itself, to tell a page's own
 * declaration from an inherited one.
 */
const Inherits = defineComponent({
  name: 'Inherits',
  extends: Guarded,
  render: () => h('p', 'inherits'),
});

/** Drawn in two parts: its set-up and each part say when they run. */
const Parted = defineComponent({
  name: 'Parted',
  setup() {
    log.push('set up');
    // The value grows up to 2 as parts are let in; the render below compares with `>=`, so a part
    // once drawn stays drawn.
    const parts = usePageParts(2);
    onMounted(() => log.push('page mounted'));
    onLoad(() => log.push('load'));
    onShow(() => log.push('show'));
    return () =>
      h('div', { class: 'parted' }, [
        parts.value >= 1 ? h('p', { class: 'part-1' }, 'one') : null,
        parts.value >= 2 ? h('p', { class: 'part-2' }, 'two') : null,
      ]);
  },
});

const bar = (window: Partial<WindowStyle> = {}): WindowStyle => ({
  title: 'T',
  titleBar: true,
  titleColor: 'white',
  titleBackground: '#2685FE',
  pageScroll: true,
  ...window,
});
/**
 * The title is the route's name unless `window` brings its own, because the later spread wins.
 */
const route = (name: string, component: Component, window?: Partial<WindowStyle>): RouteDef => ({
  name,
  path: `pages/${name}/index`,
  window: bar({ title: name, ...window }),
  // Resolves as a lazy import would, so even here a page appears only after promises have been
  // flushed.
  load: () => Promise.resolve({ default: component }),
});

const clicked: string[] = [];
const routes = [
  route('Counter', Counter, { titleBar: false }),
  route('Detail', Detail, {
    buttons: [
      {
        text: '绑定车辆\ue910',
        width: '105px',
        fontSize: '16px',
        onclick: () => clicked.push('bind'),
      },
    ],
  }),
  route('Guarded', Guarded),
  route('Inherits', Inherits),
  route('Parted', Parted),
];

/**
 * Mounts a host with its default scheduling. `open` runs one navigation and then flushes promises,
 * so the page's code is loaded and its hooks have run when it returns.
 */
async function mountHost() {
  const host = createPageHost(routes);
  const wrapper = mount(PageHost, { props: { host }, attachTo: document.body });
  const open = async (run: () => void) => {
    run();
    await flushPromises();
  };
  return { host, wrapper, open, sections: () => wrapper.findAll('section') };
}

describe('PageHost', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    log = [];
    // Emptied in place: the button's handler in `routes` pushes to this same array, and `routes`
    // is built once for all tests.
    clicked.length = 0;
    fake = createFakePlatform();
    fake.http.reply('GET', '/api/detail', { body: {} });
    setPlatform(fake);
  });
  afterEach(() => {
    // The handler is set for the module rather than for one host, so it would otherwise still be
    // called in the next test.
    setShowHandler(null);
    document.body.innerHTML = '';
  });

  it('mounts the page with its children, then loads it with the query, then shows it', async () => {
    const { host, open } = await mountHost();
    await open(() => host.api.push('Detail', { id: '42' }));

    // Vue mounts children before their parent. Loading waits for both, so a load hook can count on
    // the whole page being in the document.
    expect(log).toEqual(['child mounted', 'page mounted', 'load 42', 'show 42']);
    expect(fake.http.requests.map((request) => request.path)).toEqual(['/api/detail?id=42']);
  });

  it('keeps a lower page mounted with its state while another is on top', async () => {
    const { host, wrapper, open, sections } = await mountHost();
    await open(() => host.api.push('Counter'));
    const counter = wrapper.get('.counter');
    await counter.trigger('click');
    await counter.trigger('click');
    const body = sections()[0].get('.page-host__body').element as HTMLElement;
    body.scrollTop = 120;

    await open(() => host.api.push('Detail', { id: '1' }));
    expect(sections()).toHaveLength(2);
    expect(sections()[0].classes()).not.toContain('page-host__page--top');
    expect(sections()[0].attributes('aria-hidden')).toBe('true');
    // `inert` is a boolean attribute whose value may be empty, so only its presence is checked.
    expect(sections()[0].attributes('inert')).toBeDefined();
    expect(sections()[1].classes()).toContain('page-host__page--top');
    expect(sections()[1].attributes('inert')).toBeUndefined();

    await open(() => host.api.back());
    expect(sections()).toHaveLength(1);
    // The same DOM element shows that the page was kept rather than drawn again; its count of 2
    // and the scroll offset of 120 depend on that.
    expect(wrapper.get('.counter').element).toBe(counter.element);
    expect(wrapper.get('.counter').text()).toBe('count 2');
    expect(body.scrollTop).toBe(120);
  });

  it('holds two pages of one route at once, each with its own state, and unloads before unmounting', async () => {
    const { host, wrapper, open } = await mountHost();
    await open(() => host.api.push('Detail', { id: 'a' }));
    await open(() => host.api.push('Detail', { id: 'b' }));
    expect(wrapper.findAll('.detail').map((page) => page.text())).toEqual([
      'detail achild',
      'detail bchild',
    ]);

    log = [];
    await open(() => host.api.back());
    // Page `b` gets its unload while it is still mounted. Page `a` is shown next, and only then is
    // `b` taken out of the document.
    expect(log).toEqual(['unload b', 'show a', 'unmounted b']);
  });

  it("hands the show handler the route and the page's own auth declaration on every show", async () => {
    const shown: ShowInfo[] = [];
    setShowHandler((info) => shown.push(info));
    const { host, open } = await mountHost();

    await open(() => host.api.push('Guarded'));
    await open(() => host.api.push('Inherits'));
    await open(() => host.api.back());

    // Going back shows Guarded a second time, hence the third entry. Inherits reports null, as
    // `auth` is not merged in from the component it extends.
    expect(shown).toEqual([
      { route: 'Guarded', auth: ['login'] },
      { route: 'Inherits', auth: null },
      { route: 'Guarded', auth: ['login'] },
    ]);
  });

  it('draws the title bar from the window settings, with a back button only above another page', async () => {
    const { host, wrapper, open, sections } = await mountHost();
    await open(() => host.api.push('Counter'));
    expect(sections()[0].find('.title-bar').exists()).toBe(false);

    await open(() => host.api.push('Detail', { id: '1' }));
    const titleBar = sections()[1].get('.title-bar');
    expect(titleBar.get('.title-bar__title').text()).toBe('Detail');
    expect(titleBar.attributes('style')).toContain('background: #2685FE');
    const button = titleBar.get('.title-bar__button');
    expect(button.text()).toBe('绑定车辆\ue910');
    expect(button.attributes('style')).toContain('width: 105px');
    await button.trigger('click');
    expect(clicked).toEqual(['bind']);

    await titleBar.get('.title-bar__back').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('section')).toHaveLength(1);
  });

  it('shows no back button on the only page', async () => {
    const { host, open, sections } = await mountHost();
    await open(() => host.api.push('Detail', { id: '1' }));
    expect(sections()[0].find('.title-bar__back').exists()).toBe(false);
  });

  it('lets a page rewrite a title-bar button through its view', async () => {
    const { host, wrapper, open } = await mountHost();
    await open(() => host.api.push('Detail', { id: '1' }));
    const view = host.api.currentView()!;

    const { titleNView } = view.getStyle();
    // This changes only what `getStyle` handed out. The drawn button keeps its old text until
    // `setStyle` passes the change back.
    titleNView.buttons[0].text = '浙A12345\ue910';
    expect(wrapper.get('.title-bar__button').text()).toBe('绑定车辆\ue910');

    view.setStyle({ titleNView });
    await flushPromises();
    expect(wrapper.get('.title-bar__button').text()).toBe('浙A12345\ue910');
    // The handler must survive the round trip through `getStyle` and `setStyle`; a copy made
    // through JSON would drop the function.
    await wrapper.get('.title-bar__button').trigger('click');
    expect(clicked).toEqual(['bind']);
  });

  it('lays an overlay view over the top page', async () => {
    const { host, open, sections } = await mountHost();
    await open(() => host.api.push('Detail', { id: '1' }));
    let attachedTo: HTMLElement | null = null;
    // The overlay receives the page's own section element, and at once: nothing is flushed before
    // the check.
    host.api.currentView()!.append({ attachTo: (element) => (attachedTo = element) });
    expect(attachedTo).toBe(sections()[0].element);
  });
});

// Here the host's scheduling is replaced: `later` puts work in `tasks` instead of running it, so a
// test can look at the page between one task and the next.
describe('PageHost yielding between tasks', () => {
  let fake: FakePlatform;
  /** The tasks the host has queued, run one at a time by the test. */
  let tasks: Array<() => void>;
  // Read each time the host asks `splitNow`, so a test can switch splitting off halfway through.
  let splitting: boolean;
  beforeEach(() => {
    log = [];
    tasks = [];
    splitting = true;
    fake = createFakePlatform();
    fake.http.reply('GET', '/api/detail', { body: {} });
    setPlatform(fake);
  });
  afterEach(() => {
    setShowHandler(null);
    document.body.innerHTML = '';
  });

  async function mountYielding() {
    const host = createPageHost(routes, undefined, {
      later: (run) => tasks.push(run),
      splitNow: () => splitting,
    });
    const wrapper = mount(PageHost, { props: { host }, attachTo: document.body });
    // Runs the oldest task only. Work it queues in turn waits for the next call, which is what
    // lets the tests count tasks.
    const runTask = async () => {
      tasks.shift()?.();
      await flushPromises();
    };
    // The length is read again on each round, so tasks queued by earlier ones are run too.
    const runAll = async () => {
      while (tasks.length) await runTask();
    };
    const top = () => host.pages.value.at(-1)!;
    return { host, wrapper, runTask, runAll, top };
  }

  it.each([
    ['push', 2],
    ['replace', 1],
    ['relaunch', 1],
  ] as const)(
    'on a %s, draws the new stack in a task after the change, then mounts the new page once, in a task of its own',
    async (operation, pageCount) => {
      const { host, wrapper, runTask, runAll } = await mountYielding();
      host.api.push('Counter');
      await flushPromises();
      // Counter is settled first, so that the tasks stepped through below belong to the second
      // navigation alone.
      await runAll();

      host.api[operation]('Detail', { id: '7' });
      await flushPromises();
      // No task has run yet, so the old page is still what is drawn, whatever the operation.
      expect(wrapper.findAll('section')).toHaveLength(1);
      expect(wrapper.find('.counter').exists()).toBe(true);
      await runTask();
      // The first task draws only the stack: two sections after a push, one after a replace or
      // relaunch. The new page's component is not set up yet, so neither a hook nor a request has
      // run.
      expect(wrapper.findAll('section')).toHaveLength(pageCount);
      expect(wrapper.find('.counter').exists()).toBe(operation === 'push');
      expect(wrapper.find('.detail').exists()).toBe(false);
      expect(log).toEqual([]);
      expect(fake.http.requests).toEqual([]);

      await runTask();
      expect(wrapper.findAll('.detail')).toHaveLength(1);
      expect(log).toEqual(['child mounted', 'page mounted', 'load 7', 'show 7']);
      await runAll();
      // Draining the queue adds nothing to the four entries, so the page was mounted, loaded and
      // shown just once.
      expect(log).toHaveLength(4);
      expect(fake.http.requests.map((request) => request.path)).toEqual(['/api/detail?id=7']);
    },
  );

  it('never mounts a page closed before its task has run', async () => {
    const { host, wrapper, runAll } = await mountYielding();
    host.api.push('Counter');
    await flushPromises();
    await runAll();

    host.api.push('Detail', { id: '7' });
    // Closed in the same tick as it was opened, before its task could run. The empty log below
    // shows that not even its unload hook is called.
    host.api.back();
    await flushPromises();
    await runAll();
    expect(wrapper.find('.detail').exists()).toBe(false);
    expect(log).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  it('draws a page in parts, a task each, and counts it mounted only once the last is in', async () => {
    const { host, wrapper, runTask, runAll, top } = await mountYielding();
    host.api.push('Counter');
    await flushPromises();
    await runAll();
    host.api.push('Parted');
    await flushPromises();
    // This task draws the new stack; the four in the loop belong to the page itself.
    await runTask();
    const drawn = () => wrapper.findAll('.parted p').map((part) => part.text());
    const steps: Array<[string[], boolean, string[]]> = [];
    for (let i = 0; i < 4; i++) {
      await runTask();
      // The log is copied because it goes on growing; storing the array itself would make each
      // step show the final entries.
      steps.push([drawn(), top().mounted, [...log]]);
    }
    // One row per task: set-up with no part, part one, part two, and last the step that marks the
    // page mounted. Load and show come only with that last step, though Vue reported the component
    // mounted three tasks earlier.
    expect(steps).toEqual([
      [[], false, ['set up', 'page mounted']],
      [['one'], false, ['set up', 'page mounted']],
      [['one', 'two'], false, ['set up', 'page mounted']],
      [['one', 'two'], true, ['set up', 'page mounted', 'load', 'show']],
    ]);
    expect(tasks).toEqual([]);
    splitting = false;
    host.api.push('Counter');
    host.api.back();
    await flushPromises();
    // The four entries of the first drawing are skipped. Returning to Parted adds a show and no
    // second set-up, so its parts are not drawn anew.
    expect(log.slice(4)).toEqual(['show']);
    expect(host.pages.value).toHaveLength(2);
  });

  it('draws the first page, opened before anything is mounted, at once', async () => {
    const { host, wrapper, top } = await mountYielding();
    // Splitting is on, yet no task is queued: with nothing drawn yet, the first page goes in
    // whole.
    host.api.relaunch('Parted');
    await flushPromises();
    expect(wrapper.findAll('.parted p')).toHaveLength(2);
    expect(top().mounted).toBe(true);
    expect(tasks).toEqual([]);
  });

  it('draws a page opened while it is seen at once, in the task that opened it', async () => {
    splitting = false;
    const { host, wrapper, top } = await mountYielding();
    host.api.push('Parted');
    await flushPromises();
    expect(wrapper.findAll('.parted p').map((part) => part.text())).toEqual(['one', 'two']);
    expect(top().mounted).toBe(true);
    expect(log).toEqual(['set up', 'page mounted', 'load', 'show']);
    expect(tasks).toEqual([]);
  });

  it('stops drawing a page in parts that is closed midway, and never shows it', async () => {
    const { host, wrapper, runTask, runAll } = await mountYielding();
    host.api.push('Counter');
    await flushPromises();
    await runAll();
    host.api.push('Parted');
    await flushPromises();
    await runTask();
    // The second task has set the page up with no part in yet. Closing it now must end the
    // remaining steps, so the log holds neither load nor show.
    await runTask();
    host.api.back();
    await flushPromises();
    await runAll();
    expect(wrapper.find('.parted').exists()).toBe(false);
    expect(log).toEqual(['set up', 'page mounted']);
  });
});
