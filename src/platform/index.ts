import type { Platform } from './types';

export type * from './types';

let installed: Platform | null = null;

/** Installs the implementation that `platform` forwards to: the web one at start-up, a fake in tests. */
export function setPlatform(impl: Platform): void {
  installed = impl;
}

function current(): Platform {
  if (!installed) throw new Error('platform not installed: call setPlatform() first');
  return installed;
}

/** The installed platform. Reads forward to the implementation at call time. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    return current()[key];
  },
});
