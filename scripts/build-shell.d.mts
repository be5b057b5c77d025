/**
 * Types what build-shell.mjs exports, so TypeScript callers get checked signatures for pruning web
 * files and stamping the native projects.
 */
export const NOT_SHIPPED: RegExp[];
export const DEFAULT_APP_ID: string;
export function appIdProblem(appId: string): string | null;
export function buildNumber(version: string, given?: string): number;
export function pruneWebDir(webDir: string): string[];
export function applySettings(
  root: string,
  settings: { appId: string; version: string; build: number },
): void;
