import { standaloneScriptText, type StandaloneScript } from './preload.ts';

/**
 * Writes a standalone function as a script file of the build (for the service worker to import),
 * called with the given global scope, its data and helpers.
 */
export function standaloneAssetPlugin<Scope>(
  fileName: string,
  script: StandaloneScript<Scope>,
  scope = 'self',
) {
  return {
    name: 'kelvano-worker-script',
    apply: 'build' as const,
    generateBundle(this: { emitFile(file: object): string }) {
      this.emitFile({ type: 'asset', fileName, source: standaloneScriptText(script, scope) });
    },
  };
}
