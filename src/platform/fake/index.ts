/**
 * The platform for tests: in memory, and recording everything a screen asks of it, so that a
 * test can assert on what the driver would have seen (toasts, dialogs), where the app went
 * (navigations) and what went over the wire (`http`).
 */
import { routes as appRoutes } from '@/navigator/routes';
import { createBackLayers, handleBack } from '../backLayers';
import { createDialogOwners } from '../dialogOwners';
import { createPageStack } from '../pageStack';
import type {
  KeyValueStorage,
  ModalAnswer,
  ModalOptions,
  NetworkType,
  OverlayView,
  PageQuery,
  PageView,
  Platform,
  RouteDef,
  TitleBarStyle,
  Tone,
  ToastOptions,
} from '../types';
import { isMapAppUrl, isSafeExternalUrl } from '../web/safeUrl';
import { globalTimers } from '../web/timers';
import { createFakeCodeReader, type FakeCodeReader } from './codeReader';
import { createFakeHttp, type FakeHttp } from './fetch';
import { createMemoryOutboxStore, type MemoryOutboxStore } from './outboxStore';

export type { FakeAnswer, FakeHttp, RecordedRequest } from './fetch';
export { ok, refusal } from './fetch';

/**
 * Moves to a route carry `route` and `query`, a back carries only `delta`. Each is noted when
 * asked for, before the stack acts on it.
 */
export interface Navigation {
  kind: 'push' | 'replace' | 'relaunch' | 'back';
  route?: string;
  query?: PageQuery;
  delta?: number;
}

/**
 * `data` is the live map behind the storage, so a test can fill it beforehand or read it without
 * going through the storage's methods.
 */
export interface FakeStorage extends KeyValueStorage {
  readonly data: Map<string, string>;
}

export interface FakeNetwork {
  readonly type: NetworkType;
  /** Changes the network and tells the listeners, as the phone would. */
  set(type: NetworkType): void;
  /** Off is "none", on is "wifi". */
  setConnected(connected: boolean): void;
}

/**
 * What `modal` answers: an answer, or "pending" for a dialog left open: it answers "cancel" when
 * back closes it, and a page's also when its page closes.
 */
export type ScriptedAnswer = ModalAnswer | 'pending';

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  secureStorage: FakeStorage;
  codeReader: FakeCodeReader;
  outboxStore: MemoryOutboxStore;
  http: FakeHttp;
  /** Every tone played and vibration asked for, in order. */
  readonly tones: Tone[];
  readonly vibrations: number[][];
  readonly toasts: ToastOptions[];
  readonly modals: ModalOptions[];
  /** Answers for the next dialogs, in order; once used up every dialog gets `defaultAnswer`. */
  answerModals(...answers: ScriptedAnswer[]): void;
  /**
   * Read at each `modal` call that finds no scripted answer, so a change applies to the dialogs
   * asked for afterwards.
   */
  defaultAnswer: ScriptedAnswer;
  readonly navigations: Navigation[];
  readonly clipboard: string[];
  /** When true, clipboard writes fail. */
  clipboardFails: boolean;
  readonly dials: string[];
  readonly openedUrls: string[];
  readonly refusedUrls: unknown[];
  /** Every map app asked for, with its web page, in order; refused ones go to `refusedUrls`. */
  readonly mapOpens: { app: string | null; web: string }[];
  /** What the next `chooseImage` gives; a `{ message }` record to make it reject. */
  pickImages(result: string[] | { message: string }): void;
  readonly previews: { urls: string[]; current?: string }[];
  readonly keyboardHides: number;
  readonly portraitLocks: number;
  /** Console lines by level, each the arguments of one call. */
  readonly logs: Record<'log' | 'warn' | 'error', unknown[][]>;
  readonly network: FakeNetwork;
  /** Same as `network.set`. */
  setNetwork(type: NetworkType): void;
  setVisible(visible: boolean): void;
  /** Puts the launch screen over the app, as a start with a stored session does. */
  coverLaunch(): void;
  /** Lifts the launch screen: the uncover listeners are called. */
  liftLaunch(): void;
  /** The route names on the stack, bottom to top. */
  stack(): string[];
  /** The top page's title bar as last set. */
  titleBar(): TitleBarStyle | null;
  /**
   * This and the two fields below are read again on each device call, so a test may change them
   * after creating the platform.
   */
  statusBarHeight: number;
  osName: string;
  appVersion: string;
}

function fakeStorage(): FakeStorage {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key reads as the empty string, and `has` treats a stored empty string as missing:
    // after `set('k', '')`, `get` gives '' and `has` gives false.
    get: (key) => data.get(key) ?? '',
    has: (key) => (data.get(key) ?? '') !== '',
    set: (key, value) => void data.set(key, String(value)),
    remove: (key) => void data.delete(key),
  };
}

export function createFakePlatform(options: { routes?: readonly RouteDef[] } = {}): FakePlatform {
  // The table supplies only the first title bar of a page; the stack is created without it.
  const routeTable = options.routes ?? appRoutes;
  const http = createFakeHttp();
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const scripted: ScriptedAnswer[] = [];
  const navigations: Navigation[] = [];
  const clipboard: string[] = [];
  const dials: string[] = [];
  const openedUrls: string[] = [];
  const refusedUrls: unknown[] = [];
  const mapOpens: { app: string | null; web: string }[] = [];
  const previews: { urls: string[]; current?: string }[] = [];
  const logs: FakePlatform['logs'] = { log: [], warn: [], error: [] };
  const tones: Tone[] = [];
  const vibrations: number[][] = [];
  const networkListeners = new Set<(connected: boolean) => void>();
  const visibilityListeners = new Set<(visible: boolean) => void>();
  const uncoverListeners = new Set<() => void>();
  let covered = false;
  let network: NetworkType = 'wifi';
  let nextPick: string[] | { message: string } = { message: 'chooseImage:fail cancel' };
  let keyboardHides = 0;
  let portraitLocks = 0;

  // The stack and the dialog owners need each other: an unloaded page cancels its dialogs, and a
  // new dialog asks the stack for its page. `dialogs` is declared below, which works because this
  // callback runs only once a page unloads.
  const stack = createPageStack({ unload: (entry) => dialogs.pageClosed(entry.id) });
  const layers = createBackLayers();
  const dialogs = createDialogOwners(() => stack.top()?.id);
  // Keyed by page id, not by route, so two pages of the same route on the stack keep separate
  // title bars.
  const titleBars = new Map<number, TitleBarStyle>();
  const hosts = new Map<number, HTMLElement>();

  // Builds the title bar on first use from the route's window settings, then keeps it. The buttons
  // are copied, so a screen changing its bar leaves the route table as it was. A route absent from
  // the table starts with an empty title and no buttons.
  function titleOf(id: number, route: string): TitleBarStyle {
    let style = titleBars.get(id);
    if (!style) {
      const window = routeTable.find((candidate) => candidate.name === route)?.window;
      style = {
        titleText: window?.title ?? '',
        buttons: (window?.buttons ?? []).map((b) => ({ ...b })),
      };
      titleBars.set(id, style);
    }
    return style;
  }

  // A handle on one page by its id. It holds no state itself: two handles for the same page share
  // the title bar and the overlay host kept in the maps.
  function view(id: number, route: string): PageView {
    return {
      getStyle: () => {
        const style = titleOf(id, route);
        return {
          titleNView: { titleText: style.titleText, buttons: style.buttons.map((b) => ({ ...b })) },
        };
      },
      setStyle: ({ titleNView }) => {
        // Fields left out keep their value: with title "Home" and one button, setting only
        // `titleText` to "Trips" keeps the button. An empty title or an empty button list does
        // replace the old one.
        const style = titleOf(id, route);
        titleBars.set(id, {
          titleText: titleNView.titleText ?? style.titleText,
          buttons: (titleNView.buttons ?? style.buttons).map((b) => ({ ...b })),
        });
      },
      append(child: OverlayView) {
        // One host element serves all overlays of a page. It is created at the first overlay and
        // is not put into the document here.
        let host = hosts.get(id);
        if (!host) {
          host = document.createElement('div');
          hosts.set(id, host);
        }
        child.attachTo(host);
      },
    };
  }

  // Copies the query, so that a caller changing its object later does not alter the record; a
  // query left out is recorded as an empty object.
  const record = (kind: Navigation['kind'], route: string, query: PageQuery = {}) =>
    navigations.push({ kind, route, query: { ...query } });

  const fake: FakePlatform = {
    pages: {
      // Records first and then gives back the stack's own result, so the request is on record even
      // if the stack throws. The two below do the same.
      push: (route, query) => (record('push', route, query), stack.push(route, query)),
      replace: (route, query) => (record('replace', route, query), stack.replace(route, query)),
      relaunch: (route, query) => (record('relaunch', route, query), stack.relaunch(route, query)),
      back(delta = 1) {
        navigations.push({ kind: 'back', delta });
        stack.back(delta);
      },
      // Goes through `fake.pages.back`, so a back action that closes a page is recorded as a back
      // with delta 1. One that closes a layer, or finds only the last page, records no navigation.
      handleBack: () =>
        handleBack(layers, { entries: stack.entries, back: () => fake.pages.back(1) }),
      openLayer: (close) => layers.open(close),
      entries: () => stack.entries(),
      currentView() {
        const top = stack.top();
        return top ? view(top.id, top.route) : null;
      },
    },
    ui: {
      toast: (toast) => void toasts.push({ ...toast }),
      modal(modal, scope = 'page') {
        modals.push({ ...modal });
        // Scripted answers are used up in order: after `answerModals('cancel')` the first dialog
        // gets "cancel" and the second gets `defaultAnswer`. A scripted "pending" leaves its
        // dialog open.
        const answer = scripted.length ? scripted.shift()! : fake.defaultAnswer;
        if (answer !== 'pending') return Promise.resolve(answer);
        return new Promise<ModalAnswer>((resolve) => {
          // Stays a function that does nothing for a dialog of the app, which no page's closing
          // cancels.
          let release = () => undefined as void;
          // Reached from two sides, the back action and the page's closing, and undoes both ties
          // whichever came first. Without `closeLayer` a dialog cancelled by its page would leave
          // its layer behind, and the next back would be spent on it. Without `release` a dialog
          // closed by back would stay tied to its page.
          const cancel = () => {
            release();
            closeLayer();
            resolve('cancel');
          };
          if (scope === 'page') release = dialogs.own(cancel);
          // Opened for both scopes, so back closes the app's dialogs too. `cancel` uses this
          // constant, which is set by the time back or a closing page can call it.
          const closeLayer = layers.open(cancel);
        });
      },
    },
    storage: fakeStorage(),
    secureStorage: fakeStorage(),
    device: {
      statusBarHeight: () => fake.statusBarHeight,
      networkType: async () => network,
      isConnected: () => network !== 'none',
      onNetworkStatusChange(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
      async setClipboard(text) {
        // Fails before recording, so `clipboard` holds only texts that were accepted.
        if (fake.clipboardFails) throw new Error('clipboard refused the text');
        clipboard.push(text);
      },
      makePhoneCall: (phoneNumber) => void dials.push(phoneNumber),
      // The pick is not used up: later calls give the same result until `pickImages` changes it.
      // Until a test sets one, the call rejects as a cancelled choice.
      async chooseImage(count) {
        const pick = nextPick;
        if (!Array.isArray(pick)) throw { ...pick };
        // Gives at least one picture even for a count of 0 or less: three picks with count 2 give
        // the first two, with count 0 the first one.
        return pick.slice(0, Math.max(1, count));
      },
      async previewImage(urls, current) {
        // An empty list rejects and leaves no entry in `previews`.
        if (!urls.length) throw { message: 'previewImage:fail no picture' };
        previews.push({ urls: [...urls], current });
      },
      osName: () => fake.osName,
      // Derived from `osName` by exact match, so setting `osName` to "iOS" also switches this to
      // "ios"; any other name than the two gives "web".
      devicePlatform: () =>
        fake.osName === 'iOS' ? 'ios' : fake.osName === 'Android' ? 'android' : 'web',
      appVersion: () => fake.appVersion,
      openURL(url) {
        if (isSafeExternalUrl(url)) openedUrls.push(url);
        else refusedUrls.push(url);
      },
      openMapApp(app, web) {
        // The web page must pass in either case, the app link only when there is one. A refusal
        // lists the app link if given, whichever of the two was refused, and otherwise the web
        // page.
        if (isSafeExternalUrl(web) && (app === null || isMapAppUrl(app)))
          mapOpens.push({ app, web });
        else refusedUrls.push(app ?? web);
      },
      lockPortrait: async () => void portraitLocks++,
      hideKeyboard: () => void keyboardHides++,
      launchCovered: () => covered,
      onLaunchUncovered(listener) {
        if (!covered) {
          let cancelled = false;
          // With no launch screen up the listener still runs, but in a microtask and not during
          // this call, so the caller has its release first and can still cancel.
          queueMicrotask(() => cancelled || listener());
          return () => (cancelled = true);
        }
        // Kept until `liftLaunch`, which empties the set, so a listener hears of one lifting only.
        uncoverListeners.add(listener);
        return () => uncoverListeners.delete(listener);
      },
      onVisibilityChange(listener) {
        visibilityListeners.add(listener);
        return () => visibilityListeners.delete(listener);
      },
      playTone: (tone) => void tones.push(tone),
      vibrate: (pattern) => void vibrations.push([...pattern]),
    },
    timers: globalTimers,
    codeReader: createFakeCodeReader(),
    outboxStore: createMemoryOutboxStore(),
    http,
    tones,
    vibrations,
    fetch: http.fetch,
    console: {
      // Keeps the arguments themselves, not copies: an object changed after it was logged shows
      // its later state here.
      log: (...args: unknown[]) => void logs.log.push(args),
      warn: (...args: unknown[]) => void logs.warn.push(args),
      error: (...args: unknown[]) => void logs.error.push(args),
    },
    toasts,
    modals,
    answerModals: (...answers) => void scripted.push(...answers),
    defaultAnswer: 'confirm',
    navigations,
    clipboard,
    clipboardFails: false,
    dials,
    openedUrls,
    refusedUrls,
    mapOpens,
    pickImages(result) {
      nextPick = result;
    },
    previews,
    // A getter, because the count is a local number: a plain property would keep the 0 it had at
    // creation.
    get keyboardHides() {
      return keyboardHides;
    },
    get portraitLocks() {
      return portraitLocks;
    },
    logs,
    network: {
      get type() {
        return network;
      },
      set(type) {
        // Set before the listeners run, so one that asks `isConnected` sees the new state. They
        // are called even when the type stays the same, and hear only whether there is a
        // connection: both "wifi" and any other type but "none" give true.
        network = type;
        for (const listener of [...networkListeners]) listener(type !== 'none');
      },
      setConnected(connected) {
        fake.network.set(connected ? 'wifi' : 'none');
      },
    },
    setNetwork: (type) => fake.network.set(type),
    setVisible(visible) {
      // Only passes the value on; nothing is stored, so a repeated value calls the listeners
      // again.
      for (const listener of [...visibilityListeners]) listener(visible);
    },
    coverLaunch: () => (covered = true),
    liftLaunch() {
      // Lowered before the listeners run, and the set is emptied first: a listener that registers
      // again from its own call takes the microtask path and does not wait for another lifting.
      covered = false;
      const listeners = [...uncoverListeners];
      uncoverListeners.clear();
      for (const listener of listeners) listener();
    },
    stack: () => stack.entries().map((entry) => entry.route),
    titleBar() {
      const top = stack.top();
      // Gives the stored object itself, built from the route if the page has not set one.
      // `setStyle` replaces that object, so a result taken earlier keeps the old title.
      return top ? titleOf(top.id, top.route) : null;
    },
    statusBarHeight: 20,
    osName: 'Android',
    appVersion: '1.0.0',
  };
  return fake;
}
