import { createHash } from 'node:crypto';

/**
 * The page's Content-Security-Policy. Only a production build carries it: Vite's
 * dev server injects inline scripts and a websocket for hot reload.
 */
export function contentSecurityPolicy(
  serviceOrigin: string | null,
  inlineScripts: readonly string[] = [],
): string {
  const service = serviceOrigin ? ` ${serviceOrigin}` : '';
  // The build's own inline scripts are allowed by their hash only.
  const hashes = inlineScripts.map(
    (text) => ` 'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    // The code reader compiles its decoder from WebAssembly.
    `script-src 'self' 'wasm-unsafe-eval'${hashes.join('')}`,
    "worker-src 'self' blob:",
    `connect-src 'self'${service}`,
    // Stored files (photos, documents) come from the service.
    `img-src 'self' data: blob:${service}`,
    // Vue and Vant set inline styles.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "media-src 'self' blob: mediastream:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** The text of every script element without a `src` in `html`. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs]) => !/\bsrc\s*=/i.test(attrs))
    .map(([, , text]) => text);
}

const CHARSET = /<meta\s+charset\s*=[^>]*>[ \t]*\n?/i;

const attribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page with its policy placed first in its head, before every inline script, and only its
 * encoding before that: a browser looks for the encoding in the first 1,024 bytes only, and the
 * policy and the start scripts are several times that.
 */
export function withPolicy(html: string, policy: string): string {
  const encoding = html.match(CHARSET)?.[0].trim() ?? '<meta charset="UTF-8" />';
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`;
  return html
    .replace(CHARSET, '')
    .replace(/<head\b[^>]*>/i, (head) => `${head}\n    ${encoding}\n    ${meta}`);
}

/** Placed after the plugins that add inline scripts, so that it finds them in the page. */
export function cspPlugin(serviceOrigin: string | null) {
  return {
    name: 'kelvano-csp',
    apply: 'build' as const,
    transformIndexHtml: {
      order: 'post' as const,
      handler: (html: string) =>
        withPolicy(html, contentSecurityPolicy(serviceOrigin, inlineScripts(html))),
    },
  };
}
