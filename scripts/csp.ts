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

/** Placed after the plugins that add inline scripts, so that it finds them in the page. */
export function cspPlugin(serviceOrigin: string | null) {
  return {
    name: 'kelvano-csp',
    apply: 'build' as const,
    transformIndexHtml: {
      order: 'post' as const,
      handler: (html: string) => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(serviceOrigin, inlineScripts(html)),
          },
          injectTo: 'head-prepend' as const,
        },
      ],
    },
  };
}
