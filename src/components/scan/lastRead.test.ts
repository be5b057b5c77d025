/*
 * Checks the words for the last read and the small state behind the scanner's line. Calling read()
 * puts a number up as "sending" and returns the function that settles it; that function works only
 * until a newer read or a clear. The tests hold on to these functions and call them late or out of
 * order to prove it.
 */
import { describe, expect, it } from 'vitest';
import { createLastRead, lastReadNumber, lastReadWords, type LastRead } from './lastRead';

const read = (outcome: LastRead['outcome'], message = '', packageId = 'PK1'): LastRead => ({
  packageId,
  outcome,
  message,
});

describe('the words of the last read', () => {
  // A refusal of blanks or of something other than text falls back to "添加失败". An overlong one is
  // cut to 60 characters: 59 kept and the ellipsis.
  it.each<[LastRead, string]>([
    [read('sending'), '正在添加…'],
    [read('added'), '已添加'],
    [read('already-added'), '已添加过，请勿重复添加'],
    [read('kept'), '已存手机，联网后自动上传'],
    [read('refused', '包裹不存在，请核对包裹号'), '包裹不存在，请核对包裹号'],
    [read('refused', '  '), '添加失败'],
    [read('refused', { message: 'x' } as unknown as string), '添加失败'],
    [read('refused', '拒'.repeat(80)), `${'拒'.repeat(59)}…`],
  ])('%o says "%s"', (last, words) => {
    expect(lastReadWords(last)).toBe(words);
  });

  it('cuts an overlong number', () => {
    // The limit of 40 includes the ellipsis, hence 39 digits.
    expect(lastReadNumber(read('added', '', '9'.repeat(100)))).toBe(`${'9'.repeat(39)}…`);
  });
});

describe('the last read', () => {
  it('shows a read as on its way, then its outcome', () => {
    const last = createLastRead();
    const settle = last.read('PK1');
    expect(last.line.value).toEqual(read('sending'));
    settle('refused', '包裹不存在');
    expect(last.line.value).toEqual(read('refused', '包裹不存在'));
  });

  it('keeps the newest read when an older one answers after it', () => {
    const last = createLastRead();
    const first = last.read('PK1');
    const second = last.read('PK2');
    // The second read raised the counter to 2, so the first one's function, holding 1, changes
    // nothing.
    first('added');
    expect(last.line.value).toEqual(read('sending', '', 'PK2'));
    second('kept');
    expect(last.line.value).toEqual(read('kept', '', 'PK2'));
  });

  it('turns a kept number into added once it reached the trip, and no other', () => {
    const last = createLastRead();
    last.read('PK1')('kept');
    // Another number's arrival must leave the line alone; only the matching number in state "kept"
    // changes.
    last.sent('PK2');
    expect(last.line.value?.outcome).toBe('kept');
    last.sent('PK1');
    expect(last.line.value).toEqual(read('added'));
  });

  it('drops an answer that comes after the line was cleared', () => {
    const last = createLastRead();
    const settle = last.read('PK1');
    // clear() raises the counter too, which makes the pending function stale; emptying the line
    // alone would let it come back.
    last.clear();
    settle('added');
    expect(last.line.value).toBeNull();
  });
});
