/*
 * Runs `navgiter` against a fake platform that records navigations, the page stack and error logs,
 * then checks the route table and the loader behind it. The `navgiter` cases start from a fresh
 * fake with Login open. The route cases read the shared `routes` array, whose loaders keep what
 * they have fetched from one case to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { navgiter } from './index';
import { loadOnce, routes } from './routes';

describe('navgiter', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
    fake.pages.push('Login');
    // Emptied after the opening Login, so the exact comparisons below see only what the case
    // itself does.
    fake.navigations.length = 0;
  });

  // Number 17 arrives as the text '17', and `none` is left out altogether instead of arriving as
  // the text 'undefined'.
  it('pushes a route with its query as text load parameters', () => {
    navgiter.push({ name: 'TripsDetail', query: { id: 17, from: 'list', none: undefined } });
    expect(fake.navigations).toEqual([
      { kind: 'push', route: 'TripsDetail', query: { id: '17', from: 'list' } },
    ]);
    expect(fake.stack()).toEqual(['Login', 'TripsDetail']);
  });

  it('relaunches when asked, leaving the named screen alone on the stack', () => {
    navgiter.push({ name: 'Home' });
    navgiter.push({ name: 'Center' });
    navgiter.push({ name: 'Login', reLaunch: true });
    expect(fake.navigations.at(-1)).toEqual({ kind: 'relaunch', route: 'Login', query: {} });
    expect(fake.stack()).toEqual(['Login']);
  });

  it('replaces the current screen and goes back', () => {
    navgiter.replace({ name: 'Home' });
    expect(fake.stack()).toEqual(['Home']);
    navgiter.push({ name: 'Center' });
    navgiter.back();
    expect(fake.stack()).toEqual(['Home']);
    expect(fake.navigations.map((n) => n.kind)).toEqual(['replace', 'push', 'back']);
  });

  // Each row wraps its call in a function because the table is built before `beforeEach` has set
  // the fake. 'login' differs from a real route only in case: names are matched exactly.
  it.each([
    ['push', () => navgiter.push({ name: 'Nowhere' })],
    ['push with reLaunch', () => navgiter.push({ name: 'login', reLaunch: true })],
    ['replace', () => navgiter.replace({ name: 'ShuttleOrders' })],
  ])('logs an unknown route name on %s and changes nothing', (_kind, go) => {
    go();
    expect(fake.stack()).toEqual(['Login']);
    expect(fake.navigations).toEqual([]);
    expect(fake.logs.error).toHaveLength(1);
    expect(String(fake.logs.error[0][0])).toMatch(/no route named/);
  });
});

describe('routes', () => {
  it('lists the eleven screens in page-list order, each in the folder of its name', () => {
    expect(routes.map((route) => route.path)).toEqual([
      'pages/Login/index',
      'pages/Home/index',
      'pages/Center/index',
      'pages/Register/index',
      'pages/ShuttleOrderList/index',
      'pages/BindLorry/index',
      'pages/ShuttleOrderDetail/index',
      'pages/TripList/index',
      'pages/TripsDetail/index',
      'pages/ResetPassword/index',
      'pages/Agreement/index',
    ]);
  });

  it.each([
    ['Login', '登录', false, 'black', true],
    ['Home', '首页', false, 'white', true],
    ['Center', '我的', false, 'white', true],
    ['Register', '注册', false, 'black', true],
    ['ShuttleOrderList', '同城配送', true, 'white', false],
    ['BindLorry', '绑定车辆', true, 'white', false],
    ['ShuttleOrderDetail', '短驳单详情', true, 'white', true],
    ['TripList', '完成车次', true, 'white', false],
    ['TripsDetail', '车次详情', true, 'white', true],
    ['ResetPassword', '修改密码', true, 'white', true],
    ['Agreement', '用户协议', true, 'white', true],
  ])(
    '%s: title %s, title bar %s, %s text, page scrolling %s',
    (name, title, titleBar, titleColor, pageScroll) => {
      const route = routes.find((candidate) => candidate.name === name)!;
      // No route sets `titleBackground`, so this value comes from `DEFAULT_WINDOW`, and changing
      // it there fails all eleven rows. Fields not named here are not compared.
      expect(route.window).toMatchObject({
        title,
        titleBar,
        titleColor,
        pageScroll,
        titleBackground: '#2685FE',
      });
    },
  );

  it('opens Center sliding in from the left', () => {
    expect(routes.find((route) => route.name === 'Center')!.window.animation).toBe('slide-in-left');
  });

  it('gives the shuttle order list its bind-lorry button, which pushes BindLorry', () => {
    // This group has no `beforeEach`, so the case sets its own fake before the press: `onclick`
    // reaches the platform through `navgiter`.
    const fake = createFakePlatform();
    setPlatform(fake);
    const [button, ...others] = routes.find((route) => route.name === 'ShuttleOrderList')!.window
      .buttons!;
    expect(others).toEqual([]);
    expect(button).toMatchObject({
      text: '绑定车辆\ue910',
      width: '105px',
      fontSize: '16px',
      float: 'right',
      fontSrc: '/static/iconfont/HC.ttf',
    });
    button.onclick!();
    expect(fake.navigations).toEqual([{ kind: 'push', route: 'BindLorry', query: {} }]);
  });

  it('loads a screen, or the placeholder until the screen exists', async () => {
    const modules = await Promise.all(routes.map((route) => route.load()));
    for (const module of modules) expect(module.default).toBeTruthy();
  });

  // `toBe` compares the promises themselves, not what they resolve to. Making the loader an
  // `async` function would hand out a new promise per call and fail here, even with a single fetch
  // underneath.
  it('fetches a screen once: a fetch made ahead is the one its page gets', async () => {
    const route = routes.find((candidate) => candidate.name === 'Home')!;
    const ahead = route.load();
    expect(route.load()).toBe(ahead);
    expect((await ahead).default).toBeTruthy();
  });

  // Call 1 rejects, which clears the kept promise and still passes the error on. Call 2 fetches
  // again and its promise is kept, so the third `load()` adds no call and the count stays at 2.
  it('forgets a failed fetch, so that the next try fetches again', async () => {
    let calls = 0;
    const load = loadOnce(() =>
      ++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('screen'),
    );
    // Has to be awaited before the next `load()`: the kept promise is cleared only once the
    // rejection has been handled, and until then a second call would get the same failure.
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('screen');
    await expect(load()).resolves.toBe('screen');
    expect(calls).toBe(2);
  });
});
