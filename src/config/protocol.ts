/**
 * The parts of the service protocol that the start page's first script needs as well: it sends
 * the profile request before the app's code has loaded, so it reads them from here at build time.
 */

export const APP_API_VERSION = 1000;

/** The warm-up's request. */
export const PROFILE_PATH = '/api/sys/user/profile';

/** Home's first request once signed in: the driver's trip. */
export const TRIP_INFO_PATH = '/api/kvl/team/teamSchedule/queryByUserId';

/** Protected-storage key of the access token. */
export const TOKEN_KEY = 'haul_app_token';

/** The standard header set of every request, without the token. */
export function plainHeaders(): Record<string, string> {
  return {
    'content-type': 'application/json',
    'X-Requested-With': 'XMLHttpRequest',
    'API-VERSION': String(APP_API_VERSION),
  };
}
