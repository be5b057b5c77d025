/*
 * Runs findChromium against a temporary tree of stub files, passing each case its own environment
 * so that the machine's real browsers play no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.mjs';

const dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
/**
 * Creates the parent folders too; the mode alone decides whether the stub counts as executable.
 */
function file(path: string, executable: boolean): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}
/**
 * Has the right name but no execute bit, so the PATH search must go on to the second folder.
 */
const inFirst = file('first/chromium', false);
const inSecond = file('second/chromium', true);
/**
 * Named chrome, which the PATH search does not look for: it is found through CHROMIUM_PATH alone.
 */
const custom = file('custom/chrome', true);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  it.each([
    [
      'the first executable chromium on PATH',
      { PATH: [join(dir, 'first'), join(dir, 'second')].join(delimiter) },
      inSecond,
    ],
    ['CHROMIUM_PATH over PATH', { CHROMIUM_PATH: custom, PATH: join(dir, 'second') }, custom],
    [
      'nothing when CHROMIUM_PATH is not executable',
      { CHROMIUM_PATH: inFirst, PATH: join(dir, 'second') },
      null,
    ],
    ['nothing when PATH holds no browser', { PATH: join(dir, 'custom') }, null],
  ])('finds %s', (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});
