import type { Platform, RouteDef } from './types';
import { createWebPlatform } from './web';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android or iOS shell. Capacitor's own isNativePlatform(), as its native bridge
 * installs it before any script of the page runs: asked through the global, so that the web
 * build's entry does not carry @capacitor/core (about 3 KB gzip) only to answer false.
 */
export function isNativeShell(win: object = globalThis): boolean {
  const capacitor = (win as { Capacitor?: CapacitorGlobal }).Capacitor;
  try {
    return capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/**
 * The platform for this run, chosen once: the phone's inside the shell (its code loads only
 * there), the browser's everywhere else.
 */
export function createPlatform(routes: readonly RouteDef[]): Promise<Platform> {
  if (isNativeShell()) {
    return import('./native').then(({ createNativePlatform }) => createNativePlatform(routes));
  }
  return createWebPlatform(routes);
}
