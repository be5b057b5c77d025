/**
 * The page's Content-Security-Policy. Only a production build carries it: Vite's
 * dev server injects inline scripts and a websocket for hot reload.
 */
export function contentSecurityPolicy(serviceOrigin: string | null): string {
  const service = serviceOrigin ? ` ${serviceOrigin}` : '';
  return [
    "default-src 'self'",
    // The code reader compiles its decoder from WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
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

export function cspPlugin(serviceOrigin: string | null) {
  return {
    name: 'kelvano-csp',
    apply: 'build' as const,
    transformIndexHtml: {
      order: 'post' as const,
      handler: () => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(serviceOrigin),
          },
          injectTo: 'head-prepend' as const,
        },
      ],
    },
  };
}
