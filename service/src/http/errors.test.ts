/*
 * Feeds the API broken bodies, wrong fields, bad addresses and unknown routes, and checks that
 * each is refused with the expected status, mostly together with the exact message. The tests
 * share one app with a small body limit and one token, so the refusals come from the input and not
 * from the session. The last test starts a second app to measure the configured response delay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DEMO, type TestApp } from '../test/harness';

let t: TestApp;
let token: string;
beforeAll(async () => {
  // Low enough for the 4,009-byte body in the table below to go over it.
  t = await createTestApp({ bodyLimit: 2048 });
  token = t.tokenFor(DEMO);
});
afterAll(() => t.close());

/**
 * Sends the payload exactly as written, which lets a test post text that is not valid JSON or has
 * another content type.
 */
const raw = (
  method: 'POST' | 'PUT',
  url: string,
  payload: string,
  contentType = 'application/json',
) =>
  t.app.inject({
    method,
    url,
    payload,
    headers: { 'content-type': contentType, 'x-access-token': token },
  });

describe('bad input', () => {
  // Plain text is refused with 400 and XML with 415 because Fastify has a built-in parser for
  // `text/plain`: the text gets as far as the schema and fails there as a whole, while XML finds
  // no parser.
  it.each([
    ['malformed JSON', '{"id": ', 'application/json', 400, '请求数据不是有效的JSON'],
    ['an empty JSON body', '', 'application/json', 400, '请求数据不能为空'],
    ['a JSON list instead of a record', '["DB1"]', 'application/json', 400, '请求数据格式不正确'],
    [
      'a body over the limit',
      JSON.stringify({ id: 'x'.repeat(4000) }),
      'application/json',
      413,
      '请求数据过大',
    ],
    ['plain text', 'id=DB1', 'text/plain', 400, '请求数据格式不正确'],
    ['an XML body', '<id>DB1</id>', 'application/xml', 415, '不支持的请求数据类型'],
  ])(
    'answers %s with an envelope and no stack',
    async (_, payload, contentType, status, message) => {
      const response = await raw(
        'PUT',
        '/api/kvl/cloudTeam/shuttleOrderInfo/receive',
        payload,
        contentType,
      );
      expect(response.statusCode).toBe(status);
      // Compares the whole envelope, so an extra field would fail. The timestamp can be exact
      // because the test clock moves only when a test moves it.
      expect(response.json()).toEqual({
        success: false,
        code: status,
        message,
        result: null,
        timestamp: t.clock.now,
      });
      expect(response.body).not.toMatch(/node_modules|\.ts:\d+|Error/);
    },
  );

  // One case for each kind of message: `required`, `type`, and any other failed rule. The second
  // holds only while validation does not convert 7 to "7", which Fastify's default settings would
  // do.
  it.each([
    ['a missing field', {}, '缺少参数：id'],
    ['a number for a text', { id: 7 }, '参数类型不正确：id'],
    ['an empty id', { id: '' }, '参数取值不正确：id'],
  ])('answers %s with 400 and names the field', async (_, body, message) => {
    const reply = await t.call('PUT', '/api/kvl/cloudTeam/shuttleOrderInfo/delivery', {
      token,
      body,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, code: 400, message });
  });

  // The router itself refuses these, before any route or its hooks run: the first ends in an
  // incomplete escape, `%A`, the second has a 400-character path parameter.
  it.each([
    [
      'a broken URL encoding',
      '/api/kvl/cloudTeam/shuttleOrderInfo/queryById%E0%A4%A',
      400,
      '请求地址不正确',
    ],
    [
      'an over-long path part',
      `/api/sys/dict/getDictItems/${'a'.repeat(400)}`,
      414,
      '请求地址过长',
    ],
  ])('answers %s with an envelope too', async (_, url, status, message) => {
    const response = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'x-access-token': token },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({
      success: false,
      code: status,
      message,
      result: null,
      timestamp: t.clock.now,
    });
  });

  // The repeated field is parsed into a list of two values, which fails the string type in the
  // schema.
  it('answers a repeated query field with 400', async () => {
    const reply = await t.call(
      'GET',
      '/api/kvl/cloudTeam/shuttleOrderInfo/list?pageNo=1&pageNo=2',
      { token },
    );
    expect(reply.status).toBe(400);
  });

  // A known path called with the wrong method counts as not found too; there is no 405.
  it.each([
    ['GET', '/api/nothing/here'],
    ['POST', '/api/sys/user/profile'],
    ['GET', '/'],
  ] as const)('answers %s %s with 404 when nothing serves it', async (method, url) => {
    const reply = await t.call(method, url, { token, ...(method === 'POST' ? { body: {} } : {}) });
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ success: false, code: 404, message: '接口不存在' });
  });
});

describe('response delay', () => {
  it('holds API answers back by the configured time', async () => {
    const slow = await createTestApp({ responseDelayMs: 120 });
    try {
      const started = performance.now();
      await slow.call('GET', '/api/kvl/versionInfo/queryByAppId?appId=kelvano.driver.ios');
      // Allows 10 ms below the configured 120 for timer rounding, and sets no upper bound, so a
      // slow machine cannot fail it.
      expect(performance.now() - started).toBeGreaterThanOrEqual(110);
    } finally {
      await slow.close();
    }
  });
});
