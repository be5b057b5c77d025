import { defineStore } from 'pinia';
import { TOKEN_KEY } from '@/config/protocol';
import { SESSION_HINT_KEY } from '@/config/sessionHint';
import { platform } from '@/platform';
import { readProtected } from '@/platform/protectedValue';
import * as userApi from '@/api/user';
import type {
  LoginParams,
  PhoneLoginParams,
  ProfileAnswer,
  RegisterParams,
  SysUser,
  TokenAnswer,
  UserProperty,
} from '@/api/types';
import { handleException, isUnanswered } from '@/utils/request';
import { forgetProfile, rememberedProfile, rememberProfile } from './rememberedProfile';

export { TOKEN_KEY };
export const DRIVER_ROLE = 'cloud_team_driver';

export interface Profile {
  avatar: string | null;
  status: number | string | null;
  id: string | null;
  name: string | null;
  realname: string | null;
  phone: string | null;
}

export function emptyProfile(): Profile {
  return { avatar: null, status: null, id: null, name: null, realname: null, phone: null };
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Visible ASCII only: anything else cannot travel in a header and would fail every request. */
const HEADER_SAFE = /^[\x21-\x7e]+$/;

/** A sign-in answer must carry a usable token; anything else fails like a service refusal. */
function tokenOf(answer: TokenAnswer | string): Promise<string> {
  const token = typeof answer === 'object' && answer !== null ? answer.token : undefined;
  return typeof token === 'string' && HEADER_SAFE.test(token)
    ? Promise.resolve(token)
    : handleException(new Error(''));
}

/**
 * Keeps the plain-storage hint beside the stored token: set while one is stored, gone otherwise,
 * so that a start with a session fetches the signed-in screen early and one without never does.
 */
function hintSession(stored: boolean): void {
  if (platform.storage.has(SESSION_HINT_KEY) === stored) return;
  if (stored) platform.storage.set(SESSION_HINT_KEY, '1');
  else platform.storage.remove(SESSION_HINT_KEY);
}

function storedToken(): string | null {
  const token = readProtected(platform.secureStorage, platform.storage, TOKEN_KEY);
  hintSession(!!token);
  return token;
}

export const useUserStore = defineStore('user', {
  state: () => ({
    token: storedToken(),
    identified: null as unknown,
    cloudDriverId: null as string | null,
    profile: emptyProfile(),
    userInfo: { promotionCode: null as string | null },
    roles: [] as string[],
    auth: { actionAuth: true },
    permissions: [] as unknown[],
    notifications: [] as unknown[],
  }),
  actions: {
    SET_TOKEN(token: string) {
      if (token !== this.token) forgetProfile();
      this.token = token;
      platform.secureStorage.set(TOKEN_KEY, token);
      hintSession(!!token);
    },
    /** Whether `token` is the stored one: a call carrying it has a session to lose. */
    holdsSession(token: string): boolean {
      return token !== '' && platform.secureStorage.get(TOKEN_KEY) === token;
    },
    /** Clears the profile and the stored token; the token in memory stays for the sign-out request. */
    LOGOUT() {
      this.profile = emptyProfile();
      forgetProfile();
      platform.secureStorage.remove(TOKEN_KEY);
      platform.storage.remove(TOKEN_KEY);
      hintSession(false);
    },
    SET_PROFILE(user: SysUser | Profile) {
      this.profile = {
        avatar: user.avatar ?? null,
        status: user.status ?? null,
        id: user.id ?? null,
        name: ('username' in user ? user.username : null) ?? null,
        realname: user.realname ?? null,
        phone: user.phone ?? null,
      };
    },
    SET_USER_INFO(userProperty?: UserProperty | null) {
      this.userInfo.promotionCode = userProperty ? (userProperty.promotionCode ?? '') : '';
    },
    SET_DRIVER_ID(record: { cloudDriverId?: string | null }) {
      this.cloudDriverId = isBlank(record.cloudDriverId) ? null : (record.cloudDriverId as string);
    },
    SET_ROLES(roles?: string[] | null) {
      this.roles = Array.isArray(roles) ? roles : [];
      this.auth.actionAuth = this.roles.includes(DRIVER_ROLE);
    },

    /**
     * The "profile" action (named apart from the `profile` state it fills; `$store.dispatch('user/profile')`
     * reaches it by that name). Always fulfils; a failed or refused load leaves the driver
     * signed out with no roles. When no answer came at all, the profile last given for the
     * stored token stands in; any answer of the service replaces or forgets it.
     */
    async loadProfile(): Promise<void> {
      let answer: ProfileAnswer | undefined;
      let unanswered = false;
      try {
        answer = await userApi.profile({
          onFailure: (error) => (unanswered = isUnanswered(error)),
        });
        rememberProfile(answer);
      } catch {
        // the request layer has shown the failure
        if (unanswered) answer = rememberedProfile();
        else forgetProfile();
      }
      try {
        this.SET_PROFILE(answer ? answer.sysUser : emptyProfile());
        this.SET_USER_INFO(answer ? answer.userProperty : {});
        this.SET_DRIVER_ID(answer ?? {});
        this.SET_ROLES(answer ? answer.roles : []);
      } catch (error) {
        platform.console.error('profile load:', error instanceof Error ? error.message : error);
      }
    },
    async login(params: LoginParams): Promise<void> {
      this.SET_TOKEN(await tokenOf(await userApi.login(params)));
    },
    async phoneLogin(params: PhoneLoginParams): Promise<void> {
      this.SET_TOKEN(await tokenOf(await userApi.phoneLogin(params)));
    },
    async register(params: RegisterParams): Promise<void> {
      this.SET_TOKEN(await tokenOf(await userApi.register(params)));
    },
    async logout(): Promise<unknown> {
      this.LOGOUT();
      return userApi.logout();
    },
  },
});

export type UserStore = ReturnType<typeof useUserStore>;
