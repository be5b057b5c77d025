/**
 * Types the finder for TypeScript callers, who must handle null.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export const QUIET_ARGS: string[];
