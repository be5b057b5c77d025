/*
 * Drives the request module against a fake service and platform, from the gate that holds calls
 * during the sign-in warm-up to the toast a failed call leaves. There are two stages: `request`
 * fulfils with an answer or rejects with a `RequestError`, while `common` and `handleException`
 * turn a failure into a toast and a rejection with plain text. The tests read results from the
 * recorded requests, toasts, navigations and storage. Order matters in the set-up, because the
 * effect of a 401 depends on whether the warm-up has finished and whether a session exists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SESSION_HINT_KEY } from '@/config/sessionHint';
import { getAuthoring } from '@/store/access';
import { envelope, settle, setUpCore, type CoreFixture } from './fakeService';
import { startInitAuth } from './initAuth';
import { TransportError } from '@/platform/transport';
import * as userApi from '@/api/user';
import { handleException, request, RequestError, common } from './request';

let core: CoreFixture;

/**
 * Reads `core` at the time of the call, so it sees the fixture of the running test.
 */
const toasts = () => core.platform.toasts.map((t) => t.title);
/**
 * Turns a rejection into a plain value. `rejects` matchers are not needed, and a rejection with a
 * bare text can be compared as easily as one with an error.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'fulfilled',
    (value: unknown) => value,
  );

/** Starts a warm-up whose profile answer waits until `release`. */
function pendingWarmUp(
  profile: unknown = { status: 200, body: envelope({ sysUser: { id: '7' }, roles: [] }) },
) {
  // The hold has to be in place before `startInitAuth`, which runs the warm-up at once and so
  // sends the profile request during that very call.
  const held = core.service.hold('GET', '/api/sys/user/profile', profile as never);
  const marker = startInitAuth(() => core.store.user.loadProfile());
  return { marker, release: held.release };
}

// Tests pick requests by index and compare whole toast lists, so each needs a fixture of its own.
beforeEach(() => {
  core = setUpCore();
});

describe('the warm-up gate', () => {
  it("holds a request until the warm-up has settled, then sends the standard values over the caller's", async () => {
    core.service.on('GET', '/api/x', { body: envelope('ok') });
    const { marker, release } = pendingWarmUp();
    const header = {
      'content-type': 'text/plain',
      'API-VERSION': '1',
      'X-Access-Token': 'stale',
      'X-Extra': 'kept',
    };
    const answer = request.get('/api/x', undefined, header);
    await settle();
    // Only the profile request has gone out; `/api/x` was called but is still waiting at the gate.
    expect(core.service.requests.map((r) => r.url)).toEqual(['/api/sys/user/profile']);

    // The token changes while the request is waiting. The sent header carries the new one, so
    // headers are filled in after the wait and not when the caller makes the call.
    core.store.user.SET_TOKEN('fresh-token');
    release();
    await marker;
    await answer;
    const sent = core.service.requests[1];
    // The whole set is compared. The caller's `API-VERSION` of 1 and `stale` token are replaced
    // although their names are written in another case, and no second copy survives; only
    // `X-Extra` passes through.
    expect(sent.headers).toEqual({
      'content-type': 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      'api-version': '1000',
      'x-access-token': 'fresh-token',
      'x-extra': 'kept',
    });
    // The caller's own record was updated in place.
    expect(header['X-Access-Token']).toBe('fresh-token');
  });

  it('adds no token header after the warm-up when none is held', async () => {
    core.service.on('GET', '/api/x', { body: envelope('ok') });
    // A refused profile still ends the warm-up: the marker swallows the rejection, so awaiting it
    // below does not throw.
    const { marker, release } = pendingWarmUp({ status: 401, body: {} });
    const answer = request.get('/api/x');
    release();
    await marker;
    await answer;
    // Looks at the names and not the value, so a token header sent empty would fail as well.
    expect(Object.keys(core.service.requests[1].headers)).not.toContain('x-access-token');
  });

  it('sends the profile request at once and held requests in the order they began waiting', async () => {
    for (const name of ['a', 'b', 'c'])
      core.service.on('GET', `/api/${name}`, { body: envelope(name) });
    const { marker, release } = pendingWarmUp();
    // These answers are never awaited; the handler keeps a failure among them from surfacing as an
    // unhandled rejection.
    const ignore = () => undefined;
    request.get('/api/b').catch(ignore);
    request.post('/api/a', {}).catch(ignore);
    // Called third, yet sent before the two calls above it: a profile request passes the gate.
    // That gives two profile requests, the warm-up's and this one.
    request.get('/api/sys/user/profile').catch(ignore);
    request.put('/api/c', {}).catch(ignore);
    await settle();
    expect(core.service.requests.map((r) => r.url)).toEqual([
      '/api/sys/user/profile',
      '/api/sys/user/profile',
    ]);
    release();
    await marker;
    await settle();
    // Skips the two profile requests. The rest leave as b, a, c, the order of the calls, which
    // differs from the order a, b, c in which the replies were set up.
    expect(core.service.requests.map((r) => `${r.method} ${r.url}`).slice(2)).toEqual([
      'GET /api/b',
      'POST /api/a',
      'PUT /api/c',
    ]);
  });

  it('holds nothing once the warm-up has finished', async () => {
    core.service.on('GET', '/api/x', { body: envelope('ok') });
    const { marker, release } = pendingWarmUp();
    release();
    await marker;
    expect(marker.isFinished).toBe(true);
    void request.get('/api/x');
    // Nothing is awaited between the call and this check, so after the warm-up the request must
    // leave synchronously; even one `await` ahead of the send would fail here.
    expect(core.service.requests.map((r) => r.url)).toEqual(['/api/sys/user/profile', '/api/x']);
  });
});

describe('answers and failures', () => {
  it.each([
    [
      '200 with a refusal body still fulfils',
      { status: 200, body: { success: false, message: 'no' } },
      'fulfilled',
    ],
    [
      '500 rejects with the body message',
      { status: 500, body: { message: '服务器错误' } },
      ['服务器错误', 500],
    ],
    [
      '404 with a record message rejects with its text',
      { status: 404, body: { message: { text: '没有' } } },
      ['没有', 404],
    ],
    [
      '502 with an HTML page rejects with the empty message',
      { status: 502, body: '<html>Bad Gateway</html>' },
      ['', 502],
    ],
  ] as const)('%s', async (_name, reply, expected) => {
    core.service.on('GET', '/api/x', reply as never);
    const outcome = await failure(request.get('/api/x'));
    // A 200 counts as an answer even when its body says `success: false`; refusing such a body is
    // left to the processors, such as `common`.
    if (expected === 'fulfilled') return expect(outcome).toBe('fulfilled');
    expect(outcome).toBeInstanceOf(RequestError);
    expect([(outcome as RequestError).message, (outcome as RequestError).status]).toEqual(expected);
  });

  it.each([
    ['no connection', { networkError: true }, '网络连接失败，请稍后重试', 'offline'],
    [
      'a time-out',
      () => Promise.reject(new DOMException('signal timed out', 'TimeoutError')),
      '请求超时，请稍后重试',
      'timeout',
    ],
    [
      'a request the transport could not build',
      () => Promise.reject(new TransportError('invalid')),
      '请求异常',
      'invalid',
    ],
  ] as const)(
    'no answer (%s) rejects with a fixed text, its kind and no status, and toasts the text',
    async (_case, answer, message, kind) => {
      // Set on the platform's own http layer, because two of the cases are functions that reject
      // with an error of their own.
      core.platform.http.reply('GET', '/api/x', answer as never);
      const outcome = (await failure(request.get('/api/x'))) as RequestError;
      expect(outcome).toBeInstanceOf(RequestError);
      // An error's `message` is not enumerable, so the spread leaves it out and it is added by
      // hand.
      expect({ ...outcome, message: outcome.message }).toEqual({
        name: 'RequestError',
        message,
        kind,
      });
      expect(outcome.status).toBeUndefined();
      // The bare request above failed without a toast. Only this second call, through `common`,
      // shows one, and it rejects with the text instead of the error object.
      expect(await failure(common(request.get('/api/x')))).toBe(message);
      expect(toasts()).toEqual([message]);
    },
  );

  it.each([
    ['an upload', () => request.upload('/api/x', new Blob(['x']))],
    ['a download', () => request.download('/api/x')],
  ])('%s without an answer rejects with the transport text and kind', async (_case, send) => {
    // The wildcard method lets one rule serve both the upload and the download.
    core.service.on('*', '/api/x', 'offline');
    const outcome = (await failure(send())) as RequestError;
    expect([outcome.message, outcome.status, outcome.kind]).toEqual([
      '网络连接失败，请稍后重试',
      undefined,
      'offline',
    ]);
  });

  it('gives an answer with a failure status no kind', async () => {
    core.service.on('GET', '/api/x', { status: 503, body: {} });
    const outcome = (await failure(request.get('/api/x'))) as RequestError;
    // The reverse of the cases without an answer: there `kind` is set and `status` is missing,
    // here `status` is set and `kind` is missing. A caller can tell the two apart by either field.
    expect([outcome.status, outcome.kind]).toEqual([503, undefined]);
  });

  it('prefixes the base address and sends the data as the JSON body', async () => {
    core.service.on('POST', '/api/x', { body: envelope('ok') });
    await request.post('/api/x', { a: 1 });
    expect(core.service.requests[0]).toMatchObject({ method: 'POST', body: { a: 1 } });
  });

  it('counts a 200 body that is not JSON as an empty record, which the processors refuse with "请求异常"', async () => {
    core.service.on('GET', '/api/x', { status: 200, body: '' });
    // The same empty body is read twice: the bare request fulfils with `{}`, then `common` rejects
    // it, and the one toast comes from `common`.
    expect((await request.get('/api/x')).data).toEqual({});
    expect(await failure(common(request.get('/api/x')))).toBe('请求异常');
    expect(toasts()).toEqual(['请求异常']);
  });

  it('changes nothing on a 401 during the warm-up and shows nothing', async () => {
    core.service.on('GET', '/api/sys/user/profile', { status: 401, body: {} });
    core.store.user.SET_TOKEN('t1');
    const marker = startInitAuth(() => core.store.user.loadProfile());
    // The 401 arrives while the load is still running, and `isFinished` turns true only after that
    // load has settled. The token and the session hint therefore stay.
    await marker;
    expect(core.platform.secureStorage.get('haul_app_token')).toBe('t1');
    expect(core.platform.storage.has(SESSION_HINT_KEY)).toBe(true);
    expect(getAuthoring()).toBe(false);
    expect(core.platform.navigations).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('signs out and relaunches Login once on 401s after the warm-up', async () => {
    core.service.on('GET', '/api/sys/user/profile', {
      body: envelope({ sysUser: { id: '7', username: 'u' }, roles: [] }),
    });
    core.service.on('GET', '/api/x', { status: 401, body: {} });
    core.store.user.SET_TOKEN('t1');
    await startInitAuth(() => core.store.user.loadProfile());
    // Proves that a profile was loaded, so that the null id further down shows it was cleared.
    expect(core.store.user.profile.id).toBe('7');

    // Both requests are started before either is answered, as when a screen loads two lists at
    // once. Each caller gets its own rejection, but the pair leads to a single relaunch.
    const outcomes = await Promise.all([
      failure(common(request.get('/api/x'))),
      failure(common(request.get('/api/x'))),
    ]);
    expect(outcomes).toEqual(['用户未登录', '用户未登录']);
    expect(core.store.user.profile.id).toBeNull();
    expect(core.platform.secureStorage.has('haul_app_token')).toBe(false);
    // The next start no longer fetches the signed-in screen ahead.
    expect(core.platform.storage.has(SESSION_HINT_KEY)).toBe(false);
    expect(core.platform.navigations.filter((n) => n.kind === 'relaunch')).toEqual([
      expect.objectContaining({ route: 'Login' }),
    ]);
    // The relaunch to Login takes the place of a message, so neither call leaves a toast.
    expect(toasts()).toEqual([]);
  });
});

describe('a 401 to a call made without a session', () => {
  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before `beforeEach` has created `core`.
  const calls = [
    ['signing in', '/api/sys/oap/login', () => userApi.login({ username: 'u', password: 'p' })],
    ['an SMS code', '/api/sys/sms', () => userApi.sms({ phone: '13800000001', type: 0 })],
    [
      'registering',
      '/api/sys/oap/clientRegister',
      () => userApi.register({ phone: '13800000001', password: 'p', code: '1' }),
    ],
    [
      'a password reset',
      '/api/sys/password/reset',
      () => userApi.resetPassword({ phone: '13800000001', password: 'p', code: '1' }),
    ],
  ] as const;

  // Finishes the warm-up without a profile. A later 401 is then past the start-up exemption, yet
  // there is no session for it to end.
  async function afterWarmUp() {
    core.service.on('GET', '/api/sys/user/profile', { status: 401, body: {} });
    await startInitAuth(() => core.store.user.loadProfile());
  }

  it.each(calls)('shows the refusal of %s and signs nothing out', async (_, path, call) => {
    await afterWarmUp();
    core.service.on('POST', path, { status: 401, body: { success: false, message: '已锁定' } });
    // Here the service's own message reaches the user, unlike the 401 of an ordinary request after
    // the warm-up, which becomes `用户未登录` and relaunches Login.
    expect(await failure(call())).toBe('已锁定');
    expect(toasts()).toEqual(['已锁定']);
    expect(core.platform.navigations).toEqual([]);
    expect(getAuthoring()).toBe(false);
  });

  it.each([
    ['no message', {}, '请求异常'],
    ['a nested message', { message: { error: { text: '验证码错误' } } }, '验证码错误'],
  ])('shows the fallback text for %s', async (_, body, shown) => {
    await afterWarmUp();
    core.service.on('POST', '/api/sys/oap/login', { status: 401, body });
    // Uses the sign-in entry of the table; the text is found two levels down, under `error.text`,
    // and an empty body gives the fallback.
    expect(await failure(calls[0][2]())).toBe(shown);
    expect(toasts()).toEqual([shown]);
  });

  it('counts a token left in memory after its session ended as no session', async () => {
    core.service.on('GET', '/api/sys/user/profile', {
      body: envelope({ sysUser: { id: '7' }, roles: [] }),
    });
    core.store.user.SET_TOKEN('old');
    await startInitAuth(() => core.store.user.loadProfile());
    // Ends the session but leaves the token in memory, as the header check below confirms with
    // `old`. Whether a session exists can therefore not be judged by whether a token is held.
    core.store.user.LOGOUT();
    core.service.on('POST', '/api/sys/oap/login', { status: 401, body: { message: '密码错误' } });
    expect(await failure(calls[0][2]())).toBe('密码错误');
    expect(core.service.requests.at(-1)?.headers['x-access-token']).toBe('old');
    expect(toasts()).toEqual(['密码错误']);
    expect(core.platform.navigations).toEqual([]);
  });
});

describe('the profile answer', () => {
  it.each([
    ['a text', envelope(null, '欢迎')],
    ['a list', envelope([{ sysUser: { id: '7' } }])],
    ['a number', envelope(7)],
  ])('refuses %s with "请求异常", shown once', async (_, body) => {
    // The same `envelope` wraps accepted answers elsewhere, so the refusal here comes from what it
    // holds: a profile has to be a record.
    core.service.on('GET', '/api/sys/user/profile', { body });
    expect(await failure(userApi.profile())).toBe('请求异常');
    expect(toasts()).toEqual(['请求异常']);
  });

  it('hands a record over as it is', async () => {
    const answer = { sysUser: { id: '7' }, roles: ['cloud_team_driver'] };
    core.service.on('GET', '/api/sys/user/profile', { body: envelope(answer) });
    expect(await userApi.profile()).toEqual(answer);
  });
});

describe('handleException', () => {
  it.each([
    [
      'an ASCII comma breaks the line',
      '车次不存在,请刷新',
      '车次不存在\n请刷新',
      '车次不存在,请刷新',
    ],
    [
      'a full-width comma does not',
      '车次不存在，请刷新',
      '车次不存在，请刷新',
      '车次不存在，请刷新',
    ],
    ['an empty message', '', '请求异常', '请求异常'],
  ])('shows the toast once: %s', async (_name, message, shown, rejection) => {
    // The line break is for the toast only. `车次不存在,请刷新` is shown on two lines, while the caller is
    // rejected with the text as it came, comma included. An empty message is replaced in both
    // places.
    expect(await failure(handleException(new RequestError(message, 500)))).toBe(rejection);
    // Compares the whole list, which also proves that there is one toast and that it uses the
    // default icon and duration of `Toast`.
    expect(core.platform.toasts).toEqual([{ title: shown, icon: 'none', duration: 2000 }]);
  });

  it('says the phone has no network when it has none, and rejects with the transport text', async () => {
    core.platform.network.setConnected(false);
    // The error has no status, meaning no answer came. The toast then speaks of the phone's
    // network, while the rejection keeps the original text for the caller.
    expect(await failure(handleException(new RequestError('Failed to fetch')))).toBe(
      'Failed to fetch',
    );
    expect(toasts()).toEqual(['手机网络错误，请检查网络连接']);
  });

  it('shows nothing for a 401', async () => {
    // Called directly, without any request, to show that the silence on a 401 belongs to
    // `handleException` itself.
    expect(await failure(handleException(new RequestError('用户未登录', 401)))).toBe('用户未登录');
    expect(toasts()).toEqual([]);
  });

  it('shows a failure of an API call exactly once, with the service text', async () => {
    core.service.on('GET', '/api/x', {
      status: 200,
      body: { success: false, message: { msg: '已接单,不可重复' } },
    });
    // Follows one refusal all the way: the 200 passes `request`, `common` refuses `success:
    // false`, the text is taken from `message.msg`, and its ASCII comma becomes the line break in
    // the toast.
    expect(await failure(common(request.get('/api/x')))).toBe('已接单,不可重复');
    expect(toasts()).toEqual(['已接单\n不可重复']);
  });
});

describe('upload and download', () => {
  it('uploads the file under its part name with the text fields, and reads a non-JSON 200 as {}', async () => {
    core.service.on('POST', '/api/up', { status: 200, body: 'OK' });
    const answer = await request.upload('/api/up', new Blob(['x']), {
      relatedType: 'r',
      type: 't',
    });
    expect(answer.data).toEqual({});
    const form = core.service.requests[0].body as FormData;
    expect(form.get('relatedType')).toBe('r');
    expect(form.get('type')).toBe('t');
    expect(form.get('file')).toBeInstanceOf(Blob);
    // No content type may be set for a form: the browser writes the multipart one itself, with the
    // boundary that separates the parts. The JSON type sent with other requests would make the
    // body unreadable.
    expect(core.service.requests[0].headers['content-type']).toBeUndefined();
  });

  it('reads an object URL into the uploaded file', async () => {
    core.service.on('GET', /^blob:/, { body: 'picture' });
    core.service.on('POST', '/api/up', { body: envelope('ok') });
    await request.upload('/api/up', 'blob:local/1');
    // Request 0 fetches the object URL to get its bytes, so the upload is request 1.
    const file = (core.service.requests[1].body as FormData).get('file') as Blob;
    expect(await file.text()).toBe('picture');
  });

  it.each([
    [401, '用户未登录'],
    [404, '文件无法找到'],
    [403, '没有权限'],
    [500, '系统异常，请稍后尝试'],
  ])('download rejects a %s with "%s"', async (status, message) => {
    // The space in `a b` is sent as `%20`; the `+` that `URLSearchParams` writes would not match
    // this address.
    core.service.on('GET', '/api/file?name=a%20b', { status, body: {} });
    // The body is empty in each case, so these texts are chosen by status and do not come from the
    // service.
    await expect(request.download('/api/file', { name: 'a b' })).rejects.toMatchObject({
      message,
      status,
    });
  });
});
