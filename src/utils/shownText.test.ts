/*
 * Runs tables of raw service values through the three text helpers and compares the exact string
 * returned. Unusable values must come back as an empty string, except in `successText`, which
 * swaps in its fallback.
 */
import { describe, expect, it } from 'vitest';
import { idText, shownText, successText } from './shownText';

describe('shownText', () => {
  it.each([
    ['a text', '沪A12345', '沪A12345'],
    ['a number', 12.5, '12.5'],
    ['markup, as it stands', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['null', null, ''],
    ['a record', { name: '王' }, ''],
    ['a list', ['a'], ''],
    ['NaN', Number.NaN, ''],
  ])('shows %s', (_, value, shown) => {
    expect(shownText(value)).toBe(shown);
  });

  it('cuts an overlong text to the limit, ending in an ellipsis, without splitting a character', () => {
    // The ellipsis counts toward the limit: with 4, three characters are kept and "…" is the
    // fourth.
    expect(shownText('😀'.repeat(10), 4)).toBe('😀😀😀…');
    expect(shownText('abcd', 4)).toBe('abcd');
    // Longer than the limit in UTF-16 units, not in characters: whole.
    expect(shownText('😀'.repeat(4), 4)).toBe('😀😀😀😀');
    expect(shownText('abcde', 4)).toBe('abc…');
  });
});

describe('successText', () => {
  // Blank text reaches the fallback because it is trimmed before the emptiness check.
  it.each([
    ['', '接单成功'],
    ['   ', '接单成功'],
    [null, '接单成功'],
    [{ id: 1 }, '接单成功'],
    ['已接单', '已接单'],
  ])('turns %j into %s', (value, text) => {
    expect(successText(value, '接单成功')).toBe(text);
  });
});

describe('idText', () => {
  // The 300-character id exceeds the default limit of 200, so it fails if `idText` ever uses that
  // default.
  it.each([
    ['a long id, whole', 'O'.repeat(300), 'O'.repeat(300)],
    ['a number', 1024, '1024'],
    ['a record', { id: 1 }, ''],
    ['absent', undefined, ''],
  ])('gives %s', (_, value, id) => {
    expect(idText(value)).toBe(id);
  });
});
