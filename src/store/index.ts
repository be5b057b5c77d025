/*
 * Puts the user and dict stores behind one object that can be used directly or through string
 * addresses. createStore builds both stores on a new Pinia instance and hands them to facade,
 * which maps each address to a call on a store method. Both routes act on the same store
 * instances, so a change made through one is seen through the other.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { LoginParams, PhoneLoginParams, RegisterParams } from '@/api/types';
import { useDictStore, type DictTableName } from './modules/dict';
import { useUserStore } from './modules/user';

export { useUserStore } from './modules/user';
export { useDictStore } from './modules/dict';

type UserStore = ReturnType<typeof useUserStore>;
type DictStore = ReturnType<typeof useDictStore>;

/**
 * Ties each action address to its payload, with undefined for actions that take none. The mapped
 * type of `actions` in facade demands a handler per key, so an address added here without one does
 * not compile.
 */
export interface ActionPayloads {
  'user/profile': undefined;
  'user/login': LoginParams;
  'user/phoneLogin': PhoneLoginParams;
  'user/register': RegisterParams;
  'user/logout': undefined;
}

export interface MutationPayloads {
  'user/SET_TOKEN': string;
  'user/LOGOUT': undefined;
  'user/SET_PROFILE': Parameters<UserStore['SET_PROFILE']>[0];
  'user/SET_USER_INFO': Parameters<UserStore['SET_USER_INFO']>[0];
  'user/SET_DRIVER_ID': Parameters<UserStore['SET_DRIVER_ID']>[0];
  'user/SET_ROLES': Parameters<UserStore['SET_ROLES']>[0];
}

/**
 * What screens reach as `$store`: the two Pinia modules, plus `dispatch`/`commit` by the
 * "module/name" addresses ("user/profile", "user/LOGOUT").
 */
export interface AppStore {
  pinia: Pinia;
  readonly user: UserStore;
  readonly dict: DictStore;
  readonly state: { user: UserStore['$state']; dict: DictStore['$state'] };
  readonly getters: {
    'dict/getTypeLabelByValue': (table: DictTableName, value: unknown) => string;
  };
  dispatch<K extends keyof ActionPayloads>(type: K, payload?: ActionPayloads[K]): Promise<unknown>;
  commit<K extends keyof MutationPayloads>(type: K, payload?: MutationPayloads[K]): void;
}

function facade(pinia: Pinia, user: UserStore, dict: DictStore): AppStore {
  const actions: { [K in keyof ActionPayloads]: (payload: ActionPayloads[K]) => Promise<unknown> } =
    {
      'user/profile': () => user.loadProfile(),
      'user/login': (p) => user.login(p),
      'user/phoneLogin': (p) => user.phoneLogin(p),
      'user/register': (p) => user.register(p),
      'user/logout': () => user.logout(),
    };
  const mutations: { [K in keyof MutationPayloads]: (payload: MutationPayloads[K]) => void } = {
    'user/SET_TOKEN': (p) => user.SET_TOKEN(p),
    'user/LOGOUT': () => user.LOGOUT(),
    'user/SET_PROFILE': (p) => user.SET_PROFILE(p),
    'user/SET_USER_INFO': (p) => user.SET_USER_INFO(p),
    'user/SET_DRIVER_ID': (p) => user.SET_DRIVER_ID(p),
    'user/SET_ROLES': (p) => user.SET_ROLES(p),
  };
  return {
    pinia,
    user,
    dict,
    // Looks `$state` up on each access instead of keeping the objects found at creation.
    get state() {
      return { user: user.$state, dict: dict.$state };
    },
    getters: {
      // Gives the lookup function itself, so callers index by the address and then call the
      // result: with ('PAY_TYPE', 1) it returns "到付".
      get 'dict/getTypeLabelByValue'() {
        return dict.getTypeLabelByValue;
      },
    },
    dispatch(type, payload) {
      // The cast adds undefined to the type, since untyped callers can pass an address that has no
      // entry. Such a call gives a rejected promise, so it fails the same way as a failing action.
      const run = actions[type] as ((p: unknown) => Promise<unknown>) | undefined;
      return run ? run(payload) : Promise.reject(new Error(`unknown action ${type}`));
    },
    commit(type, payload) {
      // Mutations are synchronous, so an unknown address throws at the call itself, unlike in
      // dispatch.
      const run = mutations[type] as ((p: unknown) => void) | undefined;
      if (!run) throw new Error(`unknown mutation ${type}`);
      run(payload);
    },
  };
}

/**
 * Creates the global store and makes it the active one, so the request client and the
 * warm-up can use it before the app is mounted. The `user` module reads the stored token here.
 */
export function createStore(): AppStore {
  const pinia = createPinia();
  // Lets later calls without an argument, such as `useUserStore()` in checkLogin, reach this same
  // instance.
  setActivePinia(pinia);
  return facade(pinia, useUserStore(pinia), useDictStore(pinia));
}
