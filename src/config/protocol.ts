/**
 * The parts of the service protocol that the start page's first script needs as well: it sends
 * the profile request before the app's code has loaded, so it reads them from here at build time.
 */

export const APP_API_VERSION = 1000;

/** The warm-up's request. */
export const PROFILE_PATH = '/api/sys/user/profile';

/** Home's first request once signed in: the driver's trip. */
export const TRIP_INFO_PATH = '/api/kvl/team/teamSchedule/queryByUserId';

/** Home's second request: the packages of the trip that its first answer named. */
export const PACKAGES_PATH = '/api/kvl/team/teamSchedule/queryByScheduleId';

/**
 * The query with which Home asks for the trip's packages after the trip request's envelope, or
 * null when it asks for none (no unfinished trip, or no id to ask with). Runs as its own text in
 * the service worker too: it refers to nothing outside itself.
 */
export function tripPackagesQuery(envelope: unknown): string | null {
  const record = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  if (!record(envelope) || envelope.success !== true || !record(envelope.result)) return null;
  const { existUnfinished, id } = envelope.result;
  if (existUnfinished !== true) return null;
  if (typeof id === 'number' ? !isFinite(id) : typeof id !== 'string' || id === '') return null;
  return '?id=' + encodeURIComponent(String(id));
}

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
