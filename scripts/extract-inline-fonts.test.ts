/*
 * Runs the plugin's transform directly on CSS strings, with a cache folder inside a temporary
 * directory. One test follows a font from the data URL to the written file; the others check that
 * unrelated input yields null and creates nothing.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { extractInlineFonts } from './extract-inline-fonts';

const FONT = Buffer.from('wOF2 pretend font bytes');
const dirs: string[] = [];

function plugin() {
  const dir = mkdtempSync(join(tmpdir(), 'inline-fonts-'));
  dirs.push(dir);
  return { dir, transform: extractInlineFonts(join(dir, 'cache')).transform };
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('extractInlineFonts', () => {
  it('moves a base64 font into a file and points the CSS at it', () => {
    const { dir, transform } = plugin();
    const css =
      `@font-face{font-family:x;src:url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')}) format("woff2"),` +
      `url(//cdn.example.com/x.woff?t=1) format("woff")}`;
    const result = transform(css, join(dir, 'lib/icon/index.css'));

    const url = /url\("([^"]+)"\)/.exec(result?.code ?? '')?.[1] ?? '';
    // The stylesheet sits two folders deep, in lib/icon, so the path climbs twice before entering
    // cache.
    expect(url).toMatch(/^\.\.\/\.\.\/cache\/font-[0-9a-f]{8}\.woff2$/);
    // Resolving the URL from the stylesheet's folder, as a bundler would, shows that it leads to
    // the same bytes.
    expect(readFileSync(join(dir, 'lib/icon', url))).toEqual(FONT);
    expect(result?.code).not.toContain('base64');
    expect(result?.code).not.toContain('cdn.example.com');
  });

  it.each([
    ['a stylesheet without inline fonts', 'a{color:red}', 'a.css'],
    ['an inline picture', 'a{background:url(data:image/png;base64,AAAA)}', 'a.css'],
    ['a script', `const s = "data:font/woff2;base64,${FONT.toString('base64')}"`, 'a.ts'],
  ])('leaves %s alone', (_name, code, file) => {
    const { dir, transform } = plugin();
    expect(transform(code, join(dir, file))).toBeNull();
    // The cache folder must not appear when there was no font to store.
    expect(existsSync(join(dir, 'cache'))).toBe(false);
  });
});
