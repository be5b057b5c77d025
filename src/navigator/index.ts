import { platform, type PageQuery } from '@/platform';
// Read only inside calls: routes.ts imports this module for its title-bar button.
import { findRoute } from './routes';

export interface PushOptions {
  name: string;
  query?: Record<string, string | number | boolean | null | undefined>;
  /** Closes (and unloads) every open screen first. */
  reLaunch?: boolean;
}

function known(name: string): boolean {
  if (findRoute(name)) return true;
  platform.console.error(`navgiter: there is no route named "${name}"; staying on this screen`);
  return false;
}

/** Load parameters travel as text, as they would in an address. */
function toQuery(query: PushOptions['query']): PageQuery {
  const result: PageQuery = {};
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) result[key] = String(value);
  }
  return result;
}

export const navgiter = {
  push({ name, query, reLaunch = false }: PushOptions): void {
    if (!known(name)) return;
    if (reLaunch) platform.pages.relaunch(name, toQuery(query));
    else platform.pages.push(name, toQuery(query));
  },
  replace({ name, query }: { name: string; query?: PushOptions['query'] }): void {
    if (!known(name)) return;
    platform.pages.replace(name, toQuery(query));
  },
  back(): void {
    platform.pages.back(1);
  },
};

export type Navigator = typeof navgiter;
