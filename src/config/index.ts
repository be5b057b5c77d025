import appIds from './appIds.json';
import { normalizeBaseUrl } from './baseUrl';

const env = import.meta.env;

/** Prefix of every service path; empty means the page's own origin. */
export const BASE_URL: string = normalizeBaseUrl(env.VITE_BASE_URL);

/** The identifiers under which the version service knows each build. */
export const ANDROID_APP_ID: string = env.VITE_ANDROID_APP_ID?.trim() || appIds.android;
export const IOS_APP_ID: string = env.VITE_IOS_APP_ID?.trim() || appIds.ios;

export { APP_API_VERSION } from './protocol';

/** The application's name, as the driver reads it (Login, Home's slogan). */
export const APP_NAME = 'Kelvano车队';
