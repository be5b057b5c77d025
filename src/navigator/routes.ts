import type { Component } from 'vue';
import { DEFAULT_WINDOW } from '@/platform/host';
import type { RouteDef, WindowStyle } from '@/platform/types';
import { navgiter } from './index';

type PageModule = { default: Component };

// A screen not written yet opens the shared placeholder, which shows its route's title.
const screens = import.meta.glob<PageModule>('../pages/*/index.vue');
const placeholder = () => import('../pages/Placeholder.vue') as Promise<PageModule>;

/**
 * One fetch per screen: a screen fetched ahead is the one its page gets, already resolved, so it
 * renders in the same task. A failed fetch is forgotten and tried again next time.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}

function route(name: string, window: Partial<WindowStyle> & { title: string }): RouteDef {
  return {
    name,
    path: `pages/${name}/index`,
    window: { ...DEFAULT_WINDOW, ...window },
    load: loadOnce(screens[`../pages/${name}/index.vue`] ?? placeholder),
  };
}

/** Every screen, in the order of the app's page list; the first is the entry screen. */
export const routes: readonly RouteDef[] = [
  route('Login', { title: '登录', titleBar: false, titleColor: 'black' }),
  route('Home', { title: '首页', titleBar: false }),
  route('Center', { title: '我的', titleBar: false, animation: 'slide-in-left' }),
  route('Register', { title: '注册', titleBar: false, titleColor: 'black' }),
  route('ShuttleOrderList', {
    title: '同城配送',
    pageScroll: false,
    buttons: [
      {
        text: '绑定车辆\ue910',
        fontSrc: '/static/iconfont/HC.ttf',
        fontSize: '16px',
        width: '105px',
        float: 'right',
        onclick: () => navgiter.push({ name: 'BindLorry' }),
      },
    ],
  }),
  route('BindLorry', { title: '绑定车辆', pageScroll: false }),
  route('ShuttleOrderDetail', { title: '短驳单详情' }),
  route('TripList', { title: '完成车次', pageScroll: false }),
  route('TripsDetail', { title: '车次详情' }),
  route('ResetPassword', { title: '修改密码' }),
  route('Agreement', { title: '用户协议' }),
];

export function findRoute(name: string): RouteDef | undefined {
  return routes.find((candidate) => candidate.name === name);
}
