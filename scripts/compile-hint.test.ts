/*
 * Calls the plugin's generateBundle hook directly on a small hand-made bundle, without running
 * Vite, and checks which chunks carry the hint. The hook edits the bundle in place, so each case
 * builds its own.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintPlugin } from './compile-hint';

type Bundle = Record<string, Record<string, unknown>>;

/**
 * The code starts with an import and ends with an export naming the chunk, so a test can tell that
 * the original text still closes the file.
 */
const chunk = (name: string, isEntry: boolean, facadeModuleId: string | null) => ({
  type: 'chunk',
  name,
  isEntry,
  facadeModuleId,
  code: `import "./x.js";export const ${name} = 1;`,
});

function bundle(): Bundle {
  return {
    'index.js': chunk('index', true, '/app/index.html'),
    'Home.js': chunk('Home', false, '/app/src/pages/Home/index.vue'),
    'shared.js': chunk('shared', false, null),
    'Center.js': chunk('Center', false, '/app/src/pages/Center/index.vue'),
    'index.css': { type: 'asset', name: 'index.css', source: 'a{}' },
  };
}

function run(plugin: ReturnType<typeof compileHintPlugin>, files: Bundle): Bundle {
  // The hook's type also allows a plain function; the cast picks the object form with a handler,
  // which the plugin uses.
  const hook = plugin.generateBundle as { handler: (options: unknown, bundle: Bundle) => void };
  hook.handler({}, files);
  return files;
}

const firstLine = (file: Record<string, unknown>) => String(file.code).split('\n')[0];

describe('compileHintPlugin', () => {
  it.each([
    ['the entry alone by default', undefined, ['index.js']],
    [
      'the entry and the chunks named',
      (c: { name: string; facadeModuleId: string | null }) =>
        c.name === 'shared' || !!c.facadeModuleId?.endsWith('/Home/index.vue'),
      ['index.js', 'Home.js', 'shared.js'],
    ],
  ])('hints %s, on their first line', (_, alsoHinted, hinted) => {
    const files = run(compileHintPlugin(alsoHinted), bundle());
    for (const name of ['index.js', 'Home.js', 'shared.js', 'Center.js']) {
      const code = String(files[name].code);
      expect(firstLine(files[name]) === COMPILE_HINT, name).toBe(hinted.includes(name));
      // The chunk's own code follows untouched.
      expect(code.endsWith(`export const ${files[name].name} = 1;`)).toBe(true);
      // Counts occurrences: one hint splits the code into two parts, and 2 - 1 = 1. A hint
      // inserted twice would pass the first-line check but fail here.
      expect(code.split(COMPILE_HINT).length - 1).toBe(hinted.includes(name) ? 1 : 0);
    }
    expect(files['index.css'].source).toBe('a{}');
  });
});
