/**
 * What the app asks of the device and the page host. Screens, components and utilities reach
 * browser and device globals only through this interface (see `platform/index.ts`), so a test or
 * the native shell can pass its own implementation.
 */
import type { Component } from 'vue';

// ---------------------------------------------------------------------------------------------
// Page stack and title bars

export type PageQuery = Record<string, string>;

/** Window settings of a route (title bar, scrolling, status bar text, opening animation). */
export interface WindowStyle {
  title: string;
  /** false: the page draws its own header under the status bar. */
  titleBar: boolean;
  titleColor: 'white' | 'black';
  titleBackground: string;
  /** false: the page itself does not scroll; a list inside it does. */
  pageScroll: boolean;
  animation?: 'slide-in-right' | 'slide-in-left' | 'none';
  buttons?: TitleButton[];
}

export interface TitleButton {
  /** Text in the app's icon font; may hold private-use glyphs such as U+E910. */
  text: string;
  fontSrc?: string;
  fontSize?: string;
  /** The least width; a longer text widens the button, up to beside a short title. */
  width?: string;
  float?: 'right' | 'left';
  onclick?: () => void;
}

export interface RouteDef {
  name: string;
  /** "pages/Login/index" */
  path: string;
  window: WindowStyle;
  /** The screen component, loaded lazily. */
  load: () => Promise<{ default: Component }>;
}

/** One opened page on the stack. `id` is unique per opening, so one route can be open twice. */
export interface PageEntry {
  id: number;
  route: string;
  query: PageQuery;
}

export interface PageStackApi {
  push(route: string, query?: PageQuery): void;
  replace(route: string, query?: PageQuery): void;
  relaunch(route: string, query?: PageQuery): void;
  back(delta?: number): void;
  /** The pages from bottom to top. */
  entries(): readonly PageEntry[];
}

/** What one back action closed: an overlay, the top page, or nothing (the last page, bare). */
export type BackResult = 'layer' | 'page' | 'none';

/** The title bar of the top page, as `getNavigationObj` hands it to a screen. */
export interface TitleBarStyle {
  titleText: string;
  buttons: TitleButton[];
}

export interface PageView {
  getStyle(): { titleNView: TitleBarStyle };
  setStyle(style: { titleNView: TitleBarStyle }): void;
  /** Lays a view (the code reader) over this page. */
  append(child: OverlayView): void;
}

export interface OverlayView {
  /** Called by `PageView.append` with the element to attach to. */
  attachTo(host: HTMLElement): void;
}

// ---------------------------------------------------------------------------------------------
// Toasts and dialogs

export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  title: string;
  icon: ToastIcon;
  duration: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  [passThrough: string]: unknown;
}

export type ModalAnswer = 'confirm' | 'cancel';

/**
 * Whose dialog it is. A page's (the default) belongs to the page on top when it is asked for:
 * when that page closes it answers "cancel" and goes, shown or still waiting its turn. The app's
 * own (start-up's network and update dialogs) stays across navigation.
 */
export type ModalScope = 'page' | 'app';

export interface UiApi {
  toast(options: ToastOptions): void;
  /** Never rejects; a dialog that cannot be shown leaves the promise pending. */
  modal(options: ModalOptions, scope?: ModalScope): Promise<ModalAnswer>;
}

// ---------------------------------------------------------------------------------------------
// Storage

/** Synchronous key-value storage; `get` gives "" for an absent key. */
export interface KeyValueStorage {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** True when the key holds a value (the empty text counts as absent). */
  has(key: string): boolean;
}

// ---------------------------------------------------------------------------------------------
// Device services

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

export interface DeviceApi {
  /** Status bar height in points (CSS px). */
  statusBarHeight(): number;
  networkType(): Promise<NetworkType>;
  /** Whether the phone reports a connection right now. */
  isConnected(): boolean;
  /** Calls back on each network status change with whether the phone is connected. */
  onNetworkStatusChange(listener: (connected: boolean) => void): () => void;
  /** Rejects when the text could not be written. */
  setClipboard(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): void;
  /** Local file addresses (object URLs on the web). Rejects with `{ message }` when cancelled or refused. */
  chooseImage(count: number): Promise<string[]>;
  previewImage(urls: string[], current?: string): Promise<void>;
  /** "iOS", "Android", or another operating system's name. */
  osName(): string;
  /** "android", "ios" or "web". */
  devicePlatform(): string;
  /** The installed app's version text. */
  appVersion(): string;
  /** Opens an absolute http(s) address with the system; anything else is refused and logged. */
  openURL(url: string): void;
  /**
   * Opens a map app through one of the known map schemes (Amap, Baidu, Tencent, Apple Maps);
   * when no app takes it (the app stays in front), opens `webUrl` (https) instead. With `appUrl`
   * null, the web page at once. Anything else is refused and logged.
   */
  openMapApp(appUrl: string | null, webUrl: string): void;
  /** Resolves also when the browser refuses the lock. */
  lockPortrait(): Promise<void>;
  hideKeyboard(): void;
  /** Calls back when the app goes to the background (false) or comes back (true). */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
  /**
   * Whether the launch screen is still over the app (a start with a stored session, until the
   * warm-up has decided on the first screen): what is drawn under it is never seen.
   */
  launchCovered(): boolean;
  /** Calls back once, when the launch screen has lifted. */
  onLaunchUncovered(listener: () => void): () => void;
  /** Plays a short synthesised tone; silent until the driver's first tap has unlocked audio. */
  playTone(tone: Tone): void;
  /** Vibrates in the pattern (on, off, on, ... in ms) where the phone can. */
  vibrate(pattern: number[]): void;
}

/** One beep or a few in a row: each note a pitch in Hz for a duration in ms, with a pause after. */
export interface Tone {
  wave: 'sine' | 'square' | 'triangle' | 'sawtooth';
  notes: { hz: number; ms: number; gapMs?: number }[];
}

export interface TimerApi {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  now(): number;
}

// ---------------------------------------------------------------------------------------------
// Code reader (camera) and picture decoding

export type Symbology =
  | 'QRCode'
  | 'EAN13'
  | 'EAN8'
  | 'UPCA'
  | 'UPCE'
  | 'Codabar'
  | 'Code39'
  | 'Code93'
  | 'Code128'
  | 'ITF';

export interface CodeReaderStyle {
  top: string;
  left: string;
  height: string;
  frameColor: string;
  scanbarColor: string;
  position: 'absolute';
}

/** A live reader view: reads one code after each `start()` and then pauses. */
export interface CodeReaderView extends OverlayView {
  readonly id: string;
  onmarked: ((type: string, text: string) => void) | null;
  onerror: ((error: { code?: number | string; message: string }) => void) | null;
  start(): void;
  setFlash(on: boolean): void;
  close(): void;
}

export interface CodeReaderApi {
  create(id: string, symbologies: Symbology[], style: CodeReaderStyle): CodeReaderView;
  /** Decodes a code in a picture file with the default set of symbologies. */
  scanImage(path: string): Promise<{ type: string; text: string }>;
  /**
   * Fetches the decoder's files into the cache, at low priority and only while the app's own
   * requests leave the network idle (never when the browser says the driver saves data or the
   * link is 2G-slow), so that the first opening reads as fast as a later one. Starts neither
   * the decoder nor the camera. Called again, it does nothing.
   */
  prefetch(): void;
}

// ---------------------------------------------------------------------------------------------
// Scans waiting on the phone for the network

export interface OutboxRecord {
  /** Given by the store, rising in the order of keeping. */
  seq: number;
  driverId: string;
  tripId: string | null;
  packageId: string;
  isFirstAdd: string;
  /** "failed": the service refused it, with `message`. */
  status: 'waiting' | 'failed';
  message: string;
  keptAt: number;
}

/** Survives a reload, a closed app and a crash. */
export interface OutboxStore {
  /** The driver's records, in the order they were kept. */
  list(driverId: string): Promise<OutboxRecord[]>;
  add(record: Omit<OutboxRecord, 'seq'>): Promise<OutboxRecord>;
  put(record: OutboxRecord): Promise<void>;
  remove(seq: number): Promise<void>;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  pages: PageStackApi & {
    /** The view of the top page, for title-bar changes and overlays. */
    currentView(): PageView | null;
    /**
     * The back action (the browser's back, the phone's back key): closes the overlay opened last
     * (a page dialog answers "cancel", the scanner closes), else goes one page back.
     */
    handleBack(): BackResult;
    /**
     * An overlay that back must close before its page: `close` runs when back reaches it. Gives
     * the release, called when the overlay goes by its own means.
     */
    openLayer(close: () => void): () => void;
  };
  ui: UiApi;
  storage: KeyValueStorage;
  /** Encrypted at rest; loaded once at start-up, so reads are immediate. */
  secureStorage: KeyValueStorage;
  device: DeviceApi;
  timers: TimerApi;
  codeReader: CodeReaderApi;
  outboxStore: OutboxStore;
  /** The HTTP transport: the standard fetch or a test's fake. */
  fetch: typeof fetch;
  console: Pick<Console, 'log' | 'warn' | 'error'>;
}
