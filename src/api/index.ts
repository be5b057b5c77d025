import { TRANSPORT_TEXTS } from '@/platform/transport';
import { handleException, RequestError } from '@/utils/request';
import type * as cloudTeam from './cloudTeam';
import type * as system from './system';
import type * as user from './user';

export type * from './types';

/** Every unit of this folder but the index, the shared types and tests is an area under its own name. */
const units = import.meta.glob<Record<string, unknown>>(
  ['./*.ts', '!./index.ts', '!./types.ts', '!./*.test.ts'],
  { eager: true },
);

export interface Apis {
  user: typeof user;
  cloudTeam: typeof cloudTeam;
  system: typeof system;
  [area: string]: Record<string, unknown>;
}

/**
 * A call that throws before its request leaves (a path part that cannot be encoded, such as an
 * id holding a lone surrogate) fails like any request: shown once, rejected with the text.
 */
function guarded(call: (...args: unknown[]) => unknown) {
  return (...args: unknown[]) => {
    try {
      return call(...args);
    } catch {
      return handleException(new RequestError(TRANSPORT_TEXTS.invalid, undefined, 'invalid'));
    }
  };
}

function collect(modules: Record<string, Record<string, unknown>>): Apis {
  const areas: Record<string, Record<string, unknown>> = {};
  for (const [file, unit] of Object.entries(modules)) {
    const name = file.replace(/^\.\//, '').replace(/\.ts$/, '');
    areas[name] = Object.fromEntries(
      Object.entries(unit).map(([key, value]) => [
        key,
        typeof value === 'function' ? guarded(value as (...args: unknown[]) => unknown) : value,
      ]),
    );
  }
  return areas as unknown as Apis;
}

export const apis: Apis = collect(units);
