/**
 * Whether an address may be handed to the system: only absolute https addresses without a user
 * name or password. Anything else (plain http, which anyone on the way may change;
 * "https://good.example@evil.example/", whose host is not the one it seems to name;
 * javascript:, data:, file:, intent:, relative paths, text with control characters that a
 * parser would silently strip) is refused.
 */
export function isSafeExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '' || url !== url.trim()) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\s\\]/.test(url)) return false;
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
