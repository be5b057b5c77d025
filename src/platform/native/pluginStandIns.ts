/**
 * Stand-ins of the phone's plugins for tests: every call is recorded as "Plugin.method" with its
 * argument, answers can be set per method, and listeners can be fired as the phone would.
 */
import { vi } from 'vitest';
import type { NativePlugins } from './plugins';

/**
 * The union collapses to `unknown`, so the type checks nothing; it tells the reader that a
 * function is called with the options and its result used as the answer.
 */
type Answer = unknown | ((options: unknown) => unknown);

export interface PluginStandIns {
  plugins: NativePlugins;
  calls: { method: string; options: unknown }[];
  /** The argument of every call of `method`, in order. */
  callsOf(method: string): unknown[];
  /** What `method` answers from now on; an Error (or a function that throws) rejects. */
  answer(method: string, value: Answer): void;
  /** Calls the listeners registered for "Plugin.event" with `data`. */
  fire(event: string, data: unknown): void;
  listenerCount(event: string): number;
  /** The secure store's contents, as the plugin holds them (with their prefix). */
  secure: Map<string, string>;
}

export const missing = (plugin: string) =>
  Object.assign(new Error(`"${plugin}" plugin is not implemented on android`), {
    code: 'UNIMPLEMENTED',
  });

export function createPluginStandIns(platform: 'android' | 'ios' = 'android'): PluginStandIns {
  const calls: PluginStandIns['calls'] = [];
  const answers = new Map<string, Answer>();
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const secure = new Map<string, string>();
  let prefix = '';

  // Answers of a phone where everything works. A method without an entry resolves with
  // `undefined`.
  const defaults: Record<string, (options: unknown) => unknown> = {
    'App.getInfo': () => ({
      name: 'Kelvano车队',
      id: 'com.kelvano.driver',
      build: '10400',
      version: '1.4.0',
    }),
    'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
    'Camera.pickImages': () => ({ photos: [] }),
    'BarcodeScanner.isSupported': () => ({ supported: true }),
    'BarcodeScanner.checkPermissions': () => ({ camera: 'granted' }),
    'BarcodeScanner.requestPermissions': () => ({ camera: 'granted' }),
    'BarcodeScanner.readBarcodesFromImage': () => ({ barcodes: [] }),
    'AppLauncher.openUrl': () => ({ completed: true }),
    'SecureStorage.setKeyPrefix': (value) => void (prefix = String(value)),
    'SecureStorage.keys': () =>
      [...secure.keys()]
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length)),
    'SecureStorage.getItem': (key) => secure.get(prefix + String(key)) ?? null,
  };

  // Recorded first, so refused calls are counted too. For `setItem` the key arrives as `options`
  // and the value as `extra`; only the key is recorded.
  const call = (method: string, options: unknown, extra?: unknown) => {
    calls.push({ method, options });
    // `has` rather than a test of the value, so that an answer set to `undefined` or `null` still
    // replaces the default.
    const given = answers.has(method) ? answers.get(method) : defaults[method];
    try {
      const value =
        typeof given === 'function' ? (given as (o: unknown) => unknown)(options) : given;
      if (value instanceof Error) return Promise.reject(value);
      // Reached only when the answer is no failure: a refused write leaves the store as it was.
      if (method === 'SecureStorage.setItem') secure.set(prefix + String(options), String(extra));
      if (method === 'SecureStorage.removeItem') secure.delete(prefix + String(options));
      return Promise.resolve(value);
    } catch (error) {
      // A throwing answer function becomes a rejection, so callers meet it in their `catch` like
      // any other failure.
      return Promise.reject(error);
    }
  };

  // Each property read yields a recording function, so no method has to be listed here.
  const plugin = (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, method: string) => {
          // Without this, awaiting a plugin would take it for a promise and wait on a recorded
          // `then` call that never settles it.
          if (method === 'then') return undefined;
          if (method === 'addListener') {
            return (event: string, listener: (data: unknown) => void) => {
              const key = `${name}.${event}`;
              calls.push({ method: `${name}.addListener`, options: event });
              const given = answers.get(`${name}.addListener`);
              // Only an Error set as the answer is honoured for registrations; a function is not
              // called here.
              if (given instanceof Error) return Promise.reject(given);
              // Listeners are kept in a set per "Plugin.event", so the same function registered
              // twice is called once.
              const set = listeners.get(key) ?? new Set();
              set.add(listener);
              listeners.set(key, set);
              return Promise.resolve({
                remove: vi.fn(async () => void set.delete(listener)),
              });
            };
          }
          return (options?: unknown, extra?: unknown) => call(`${name}.${method}`, options, extra);
        },
      },
    );

  const plugins = {
    platform,
    app: plugin('App'),
    launcher: plugin('AppLauncher'),
    camera: plugin('Camera'),
    clipboard: plugin('Clipboard'),
    haptics: plugin('Haptics'),
    keyboard: plugin('Keyboard'),
    network: plugin('Network'),
    orientation: plugin('ScreenOrientation'),
    scanner: plugin('BarcodeScanner'),
    secureStorage: plugin('SecureStorage'),
  } as unknown as NativePlugins;

  return {
    plugins,
    calls,
    callsOf: (method) => calls.filter((entry) => entry.method === method).map((e) => e.options),
    answer: (method, value) => void answers.set(method, value),
    fire(event, data) {
      // Loops over a copy, so a listener may remove itself or add another while the event runs.
      // Listeners are called synchronously; an event nobody listens to does nothing.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    secure,
  };
}
