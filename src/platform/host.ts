/**
 * The page host's state: the pure page stack, plus what the Vue host needs to draw it (each
 * page's component once loaded, its title bar, its element). `PageHost.vue` renders this.
 */
import { markRaw, reactive, shallowRef, type Component, type ShallowRef } from 'vue';
import { createBackLayers, handleBack, type BackLayers } from './backLayers';
import { createPageContext, pageAuth, runOpening, type Later, type PageContext } from './page';
import { createPageStack, type PageStack } from './pageStack';
import type {
  OverlayView,
  PageEntry,
  PageView,
  Platform,
  RouteDef,
  TitleBarStyle,
  TitleButton,
  WindowStyle,
} from './types';

export interface HostedPage {
  readonly id: number;
  readonly entry: PageEntry;
  readonly window: WindowStyle;
  /** Title text and buttons, changed at run time through the page's view. */
  readonly titleNView: TitleBarStyle;
  component: Component | null;
  context: PageContext | null;
  element: HTMLElement | null;
  /** True once the page and its children have been mounted (drawn at the next frame). */
  mounted: boolean;
}

export interface PageHostController {
  readonly pages: ShallowRef<readonly HostedPage[]>;
  /** What the platform's `pages` offers: the stack operations and the top page's view. */
  readonly api: Platform['pages'];
  readonly stack: PageStack;
  readonly layers: BackLayers;
  /** The title bar's back button; the platform routes it through its history binding. */
  back(): void;
  useBack(back: () => void): void;
  attachElement(id: number, element: HTMLElement | null): void;
  /** Called by the host when a page has been mounted with its children. */
  pageMounted(id: number): void;
  /** Calls back after each page's unload (back, replace, relaunch), with its entry. */
  onPageClosed(listener: (entry: PageEntry) => void): () => void;
}

export const DEFAULT_WINDOW: WindowStyle = {
  title: 'Kelvano车队APP',
  titleBar: true,
  titleColor: 'white',
  titleBackground: '#2685FE',
  pageScroll: true,
};

const copyButtons = (buttons: readonly TitleButton[] = []) =>
  buttons.map((button) => ({ ...button }));

let defaultHost: PageHostController | null = null;

/** The host that `<PageHost />` renders when given none: the web platform's. */
export function getDefaultHost(): PageHostController | null {
  return defaultHost;
}

export function setDefaultHost(host: PageHostController | null): void {
  defaultHost = host;
}

export interface PageHostOptions {
  /**
   * Yields to the event loop: a page opened while `splitNow` holds is mounted in a task of its
   * own, after the one that opened it, and may draw itself in parts (`usePageParts`). Otherwise
   * a page is mounted in the task its component is ready in, and drawn at once.
   */
  later?: Later;
  /** How the parts of a page drawn in parts yield (`later` if not given). */
  laterPart?: Later;
  /** Whether to split now: while nothing of the app is seen (the launch screen covers it). */
  splitNow?: () => boolean;
}

export function createPageHost(
  routes: readonly RouteDef[],
  layers: BackLayers = createBackLayers(),
  options: PageHostOptions = {},
): PageHostController {
  // The entry page, opened before anything is mounted, is drawn with the app's own mount.
  let opened = false;
  const splitting = (): Later | null =>
    opened && options.later && (options.splitNow?.() ?? true) ? options.later : null;
  const byName = new Map(routes.map((route) => [route.name, route]));
  const loaded = new Map<string, Component>();
  const records = new Map<number, HostedPage>();
  const pages = shallowRef<readonly HostedPage[]>([]);
  // The stack can speak before the page's component has arrived; the hooks wait here until then.
  const pending = new Map<number, Array<'load' | 'show' | 'hide' | 'unload'>>();
  const closedListeners = new Set<(entry: PageEntry) => void>();

  function record(entry: PageEntry): HostedPage {
    const route = byName.get(entry.route);
    const window = { ...DEFAULT_WINDOW, ...route?.window };
    const page: HostedPage = reactive({
      id: entry.id,
      entry,
      window,
      titleNView: { titleText: window.title, buttons: copyButtons(window.buttons) },
      component: null,
      context: null,
      element: null,
      mounted: false,
    }) as HostedPage;
    const mount = (component: Component, later: Later | null) => {
      const context = createPageContext(entry, pageAuth(component), later);
      for (const kind of pending.get(entry.id) ?? []) context.dispatch(kind);
      pending.delete(entry.id);
      page.context = markRaw(context);
      page.component = markRaw(component);
    };
    // The page that was on top is taken down, and the new page's place drawn, before the new
    // page's own set-up and render start.
    const split = splitting();
    const ready = (component: Component) => {
      runOpening(component, entry);
      const later = split && splitting();
      const laterPart = options.laterPart ?? later;
      if (later) later(() => records.has(entry.id) && mount(component, laterPart));
      else mount(component, null);
    };
    const cached = loaded.get(entry.route);
    if (cached) ready(cached);
    else if (route) {
      route
        .load()
        .then((module) => {
          loaded.set(entry.route, module.default);
          if (records.has(entry.id)) ready(module.default);
        })
        .catch((error: unknown) => console.error(`page ${entry.route} failed to load:`, error));
    } else console.error(`no page for route ${entry.route}`);
    return page;
  }

  function dispatch(entry: PageEntry, kind: 'load' | 'show' | 'hide' | 'unload') {
    const page = records.get(entry.id);
    if (page?.context) page.context.dispatch(kind);
    else if (page) pending.set(entry.id, [...(pending.get(entry.id) ?? []), kind]);
  }

  // While splitting, the stack's new order is drawn in a task after the one that changed it: that
  // task then only opens the page (and sends what the page asks for as it opens).
  let drawPending = false;
  const draw = () => {
    drawPending = false;
    pages.value = stack.entries().flatMap((entry) => records.get(entry.id) ?? []);
  };
  const stack = createPageStack({
    change(entries) {
      for (const entry of entries) if (!records.has(entry.id)) records.set(entry.id, record(entry));
      const later = splitting();
      opened = true;
      if (!later) {
        if (!drawPending) pages.value = entries.map((entry) => records.get(entry.id)!);
        else draw();
      } else if (!drawPending) {
        drawPending = true;
        later(draw);
      }
    },
    load: (entry) => dispatch(entry, 'load'),
    show: (entry) => dispatch(entry, 'show'),
    hide: (entry) => dispatch(entry, 'hide'),
    unload: (entry) => {
      dispatch(entry, 'unload');
      pending.delete(entry.id);
      records.delete(entry.id);
      for (const listener of [...closedListeners]) listener(entry);
    },
  });

  function view(page: HostedPage): PageView {
    return {
      getStyle: () => ({
        titleNView: {
          titleText: page.titleNView.titleText,
          buttons: copyButtons(page.titleNView.buttons),
        },
      }),
      setStyle({ titleNView }) {
        if (titleNView.titleText !== undefined) page.titleNView.titleText = titleNView.titleText;
        if (titleNView.buttons) page.titleNView.buttons = copyButtons(titleNView.buttons);
      },
      append(child: OverlayView) {
        if (page.element) child.attachTo(page.element);
        else console.error(`page ${page.entry.route} has no element to lay a view over`);
      },
    };
  }

  let back = () => stack.back(1);

  return {
    pages,
    stack,
    layers,
    back: () => back(),
    useBack(next) {
      back = next;
    },
    api: {
      push: (route, query) => stack.push(route, query),
      replace: (route, query) => stack.replace(route, query),
      relaunch: (route, query) => stack.relaunch(route, query),
      back: (delta) => stack.back(delta),
      entries: () => stack.entries(),
      currentView() {
        const top = stack.top();
        const page = top && records.get(top.id);
        return page ? view(page) : null;
      },
      handleBack: () => handleBack(layers, { entries: stack.entries, back: () => stack.back(1) }),
      openLayer: (close) => layers.open(close),
    },
    attachElement(id, element) {
      const page = records.get(id);
      if (page) page.element = element ? markRaw(element) : null;
    },
    pageMounted(id) {
      const page = records.get(id);
      if (!page) return;
      if (page.context) page.context.mounted(() => (page.mounted = true));
      else page.mounted = true;
    },
    onPageClosed(listener) {
      closedListeners.add(listener);
      return () => closedListeners.delete(listener);
    },
  };
}
