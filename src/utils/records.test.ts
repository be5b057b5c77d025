/*
 * Checks that rows come only from real arrays, in their order and without the non-record entries;
 * the record with `length: 1` shows that an array-like object is refused too.
 */
import { describe, expect, it } from 'vitest';
import { recordsOf } from './records';

describe('recordsOf', () => {
  it.each([
    ['an array of records, kept in order', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    [
      'only the record entries',
      [null, { a: 1 }, 'x', 3, [4], undefined, { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    ['nothing from a text', 'abc', []],
    ['nothing from a record in place of the list', { 0: { a: 1 }, length: 1 }, []],
    ['nothing from null or absent', null, []],
  ])('takes %s', (_case, value, rows) => {
    expect(recordsOf(value)).toEqual(rows);
  });
});
