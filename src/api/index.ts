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

function collect(modules: Record<string, Record<string, unknown>>): Apis {
  const areas: Record<string, Record<string, unknown>> = {};
  for (const [file, unit] of Object.entries(modules)) {
    const name = file.replace(/^\.\//, '').replace(/\.ts$/, '');
    areas[name] = { ...unit };
  }
  return areas as unknown as Apis;
}

export const apis: Apis = collect(units);
