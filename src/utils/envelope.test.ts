import { describe, expect, it } from 'vitest';
import {
  booleanResponseProcess,
  commonResponseProcess,
  paramsStringify,
  processMessage,
} from './envelope';

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'fulfilled',
    (value: unknown) => value,
  );

describe('response processors', () => {
  it.each([
    [
      'result null gives the message',
      { success: true, result: null, message: '添加成功' },
      '添加成功',
    ],
    ['result false gives the message', { success: true, result: false, message: 'm' }, 'm'],
    ['result 0 gives the message', { success: true, result: 0, message: 'm' }, 'm'],
    ['result "" gives the message', { success: true, result: '', message: 'm' }, 'm'],
    ['a payload is handed over', { success: true, result: { id: 1 }, message: 'm' }, { id: 1 }],
    ['true is a payload', { success: true, result: true, message: 'm' }, true],
  ])('commonResponseProcess: %s', async (_name, body, expected) => {
    expect(await commonResponseProcess(body)).toEqual(expected);
  });

  it.each([
    ['a text message', { success: false, message: '失败' }, '失败'],
    [
      'a record message gives its first field',
      { success: false, message: { a: '第一', b: '第二' } },
      '第一',
    ],
    ['no body at all', undefined, ''],
  ])('commonResponseProcess refuses with %s', async (_name, body, message) => {
    await expect(commonResponseProcess(body)).rejects.toThrow(new Error(message));
  });

  it.each([
    [200, true],
    [0, true],
    [500, false],
    [undefined, false],
  ])('booleanResponseProcess with code %s fulfils: %s', async (code, fulfils) => {
    const outcome = await failure(
      booleanResponseProcess({ success: false, code, message: { m: '不行' } }),
    );
    expect(outcome === 'fulfilled').toBe(fulfils);
    if (!fulfils) expect((outcome as Error).message).toBe('不行');
  });

  it.each([
    [{ first: 'a', second: 'b' }, 'a'],
    ['text', 'text'],
    [null, null],
    [{ error: { detail: '车辆不存在' }, other: '别的' }, '车辆不存在'],
    [{ code: 7, list: [{ text: '第一条' }], after: '后面' }, '第一条'],
    [{ error: { code: 500 }, message: '第二个字段' }, '第二个字段'],
    [{ error: { code: 500 } }, undefined],
    [{}, undefined],
  ])('processMessage(%j) gives %j', (message, expected) => {
    expect(processMessage(message)).toBe(expected);
  });
});

describe('paramsStringify', () => {
  it.each([
    [{ pageNo: 1, keywords: '', status: null, pageSize: 0 }, 'pageNo=1&pageSize=0'],
    ['a b', 'a%20b'],
    [
      {
        column: 'createTime',
        order: 'desc',
        status: 'WAIT_CONFIRM,FINISH',
        pageNo: 1,
        pageSize: 10,
      },
      'column=createTime&order=desc&status=WAIT_CONFIRM%2CFINISH&pageNo=1&pageSize=10',
    ],
    [{ flag: false, gone: undefined }, 'flag=false'],
    [{ q: '1&x=y' }, 'q=1%26x%3Dy'],
    [{}, ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    expect(paramsStringify(value)).toBe(expected);
  });
});
