const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An address that never leaves this machine (as a URL's hostname gives it). */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The service address as the request client joins it: trimmed, without trailing slashes. */
export function normalizeBaseUrl(raw: string | undefined): string {
  return (raw ?? '').trim().replace(/\/+$/, '');
}

/**
 * Why a production build must not ship with this address, or null when it may.
 * Empty means "the page's own origin", which is always fine; plain http is only
 * acceptable on this machine, where nothing travels over a network.
 */
export function baseUrlProblem(raw: string | undefined): string | null {
  const value = normalizeBaseUrl(raw);
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_BASE_URL "${value}" is not an absolute address`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  return `VITE_BASE_URL "${value}" must use https:// (plain http only for localhost, 127.0.0.1 or ::1)`;
}

/** The origin that the page's connect-src must allow, or null for the page's own. */
export function baseUrlOrigin(raw: string | undefined): string | null {
  const value = normalizeBaseUrl(raw);
  if (value === '') return null;
  try {
    return new URL(value).origin;
  } catch {
    return null;
  }
}
