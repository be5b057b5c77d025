/*
 * Checks how `addFailureKind` sorts a failed add into 'no-answer', 'refused', 'expired' or
 * 'already-on-trip'. Each row builds the error by hand and passes it straight in, so no request is
 * made.
 */
import { describe, expect, it } from 'vitest';
import { AlreadyOnTripError } from '@/api/cloudTeam';
import { RequestError } from '@/utils/envelope';
import { addFailureKind } from '.';

// Status alone separates some rows: 500 counts as the service's own refusal, while 502, 503 and
// 504 count as no answer, like a lost connection or a time-out. A plain `Error` is 'refused'.
describe('what a failed add means for a number that may wait on the phone', () => {
  it.each<[string, unknown, string]>([
    [
      'no connection',
      new RequestError('网络连接失败，请稍后重试', undefined, 'offline'),
      'no-answer',
    ],
    ['a time-out', new RequestError('请求超时，请稍后重试', undefined, 'timeout'), 'no-answer'],
    [
      'a request that cannot be built',
      new RequestError('请求异常', undefined, 'invalid'),
      'refused',
    ],
    ['an expired login', new RequestError('用户未登录', 401), 'expired'],
    ['a fault of the service itself', new RequestError('服务器错误', 500), 'refused'],
    ['a gateway without the service', new RequestError('Bad Gateway', 502), 'no-answer'],
    ['the service unavailable', new RequestError('Service Unavailable', 503), 'no-answer'],
    ['a gateway time-out', new RequestError('Gateway Timeout', 504), 'no-answer'],
    ['the service refusing', new Error('包裹不存在'), 'refused'],
    [
      'already on the trip',
      new AlreadyOnTripError('已添加过该包裹，请勿重复添加!'),
      'already-on-trip',
    ],
  ])('%s', (_name, error, kind) => {
    expect(addFailureKind(error)).toBe(kind);
  });
});
