/**
 * Protected storage in the shell: the Keychain on iOS, values sealed under a Keystore key on
 * Android, through the secure-storage plugin. Every value is read once when the storage opens,
 * so reads are immediate; writes update memory at once and reach the plugin in order.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStorage } from '../web/secureStorage';
import { failureText, type NativePlugins } from './plugins';

/** Our entries in the plugin's store, apart from anything else kept there. */
export const KEY_PREFIX = 'kelvano_';

export async function openNativeSecureStorage(
  plugin: NativePlugins['secureStorage'],
  log: Pick<Console, 'warn' | 'error'> = console,
): Promise<ProtectedStorage> {
  const memory = new Map<string, string>();
  let persisting = false;
  try {
    await plugin.setKeyPrefix(KEY_PREFIX);
    // Never in a backup or on another phone: a token or password stays on this one.
    await plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    const names = await plugin.keys();
    const values = await Promise.all(names.map((name) => plugin.getItem(name)));
    names.forEach((name, i) => {
      if (typeof values[i] === 'string') memory.set(name, values[i]);
    });
    persisting = true;
  } catch (error) {
    // Without the plugin nothing is kept across launches rather than kept in the clear.
    log.warn('protected storage keeps values in memory only:', failureText(error));
  }

  let queue: Promise<void> = Promise.resolve();
  function write(name: string, save: () => Promise<void>) {
    if (!persisting) return;
    queue = queue.then(save).catch((error: unknown) => {
      log.error(`protected storage could not save ${name}:`, failureText(error));
    });
  }

  return {
    get: (name) => memory.get(name) ?? '',
    has: (name) => (memory.get(name) ?? '') !== '',
    set(name, value) {
      const text = String(value);
      memory.set(name, text);
      write(name, () => plugin.setItem(name, text));
    },
    remove(name) {
      memory.delete(name);
      write(name, () => plugin.removeItem(name));
    },
    flush: () => queue,
  };
}
