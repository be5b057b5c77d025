import type { Plugin } from 'vite';

// Chromium reads it only on the first line.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The entry chunk runs almost whole at launch. With this comment Chromium (136 and later)
 * compiles its functions on the thread that streams the file in, instead of one by one on
 * the main thread while the first screen mounts; other engines ignore it. Added after the
 * other plugins, which put their own code at the top of the chunk.
 */
export function compileHintPlugin(): Plugin {
  return {
    name: 'kelvano-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle))
          if (file.type === 'chunk' && file.isEntry) file.code = `${COMPILE_HINT}\n${file.code}`;
      },
    },
  };
}
