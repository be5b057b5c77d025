/** Longer addresses are no download link; some systems cut them silently. */
export const MAX_URL_LENGTH = 2000;

/**
 * Marks that change how an address reads without showing themselves: the direction overrides,
 * embeddings and isolates, and the direction marks, with which "…/kpa.exe" can read "…/exe.apk".
 */
const HIDDEN_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * Whether an address may be handed to the system: only absolute https addresses without a user
 * name or password. Anything else (plain http, which anyone on the way may change;
 * "https://good.example@evil.example/", whose host is not the one it seems to name;
 * javascript:, data:, file:, intent:, relative paths, text with control characters that a
 * parser would silently strip, direction marks, more than 2,000 characters) is refused.
 */
export function isSafeExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '' || url !== url.trim()) return false;
  if (url.length > MAX_URL_LENGTH) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f\s\\]/.test(url) || HIDDEN_MARKS.test(url)) return false;
  const authority = /^https:\/\/([^/?#]+)/i.exec(url)?.[1];
  if (!authority || authority.includes('@')) return false;
  try {
    const parsed = new URL(url);
    return (
      parsed.protocol === 'https:' &&
      parsed.hostname !== '' &&
      parsed.username === '' &&
      parsed.password === ''
    );
  } catch {
    return false;
  }
}

/** The map apps' own schemes that the app may hand to the system, and nothing else. */
const MAP_APP_SCHEMES = ['androidamap', 'iosamap', 'baidumap', 'qqmap', 'maps'] as const;

/**
 * Whether an address opens a map app: one of the known map schemes, followed by its own
 * request, with nothing hidden in it (no control characters, blanks, direction marks) and no
 * longer than a link may be.
 */
export function isMapAppUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > MAX_URL_LENGTH) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f-\u009f\\]/.test(url) || HIDDEN_MARKS.test(url)) return false;
  const scheme = /^([a-z]+):\/\//.exec(url)?.[1];
  return MAP_APP_SCHEMES.some((known) => known === scheme);
}
