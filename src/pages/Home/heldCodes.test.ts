/*
 * Feeds timed reads to the held-code filter and compares which of them start a new scan. Times are
 * passed in as plain milliseconds, so no clock or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { createHeldCodes } from './heldCodes';

describe('one code held before the camera', () => {
  // Each read is a time and a text, matched by position with an expected flag. A gap of exactly
  // 2000 ms is still held, while 1070 to 3500 is 2430 ms and starts anew. In the last case 5700 is
  // far from the first read but just 1900 after the latest.
  it.each<[string, [number, string][], boolean[]]>([
    [
      'is one scan while read every second',
      [
        [0, 'A'],
        [1070, 'A'],
        [2140, 'A'],
        [3210, 'A'],
        [4280, 'A'],
      ],
      [true, false, false, false, false],
    ],
    [
      'is one scan when read again two seconds later',
      [
        [0, 'A'],
        [2000, 'A'],
      ],
      [true, false],
    ],
    [
      'is a new scan once it was out of view over two seconds',
      [
        [0, 'A'],
        [1070, 'A'],
        [3500, 'A'],
      ],
      [true, false, true],
    ],
    [
      'does not hold another code back',
      [
        [0, 'A'],
        [500, 'B'],
        [1000, 'A'],
        [1500, 'B'],
      ],
      [true, true, false, false],
    ],
    [
      'is held from its latest read, not its first',
      [
        [0, 'A'],
        [1900, 'A'],
        [3800, 'A'],
        [5700, 'A'],
      ],
      [true, false, false, false],
    ],
  ])('%s', (_case, reads, expected) => {
    const held = createHeldCodes();
    expect(reads.map(([at, text]) => held.isNewScan(text, at))).toEqual(expected);
  });

  it('is a new scan after clear', () => {
    const held = createHeldCodes();
    held.isNewScan('A', 0);
    // Without clear, the read at 500 ms would still be within the window and give false.
    held.clear();
    expect(held.isNewScan('A', 500)).toBe(true);
  });
});
