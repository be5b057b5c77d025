import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

export interface PreloadOptions {
  /** Pictures of the entry screen, by source path ("src/static/images/x.webp"). */
  images: string[];
  /** The entry screen's lazy module, by source path, with the chunks it imports. */
  modules: string[];
}

const TYPES: Record<string, string> = { webp: 'image/webp', avif: 'image/avif', png: 'image/png' };

/**
 * The entry screen's picture, chunk and styles are found only once the entry script has run; links in
 * index.html let the browser fetch them beside it. Their names carry a hash, so they come from
 * the bundle.
 */
export function preloadTags(bundle: Bundle, base: string, options: PreloadOptions) {
  const tags: HtmlTagDescriptor[] = [];
  const files = Object.values(bundle);
  for (const source of options.images) {
    const asset = files.find(
      (file) => file.type === 'asset' && file.originalFileNames.includes(source),
    );
    if (!asset) throw new Error(`preload: no built file for ${source}`);
    const type = TYPES[source.split('.').pop() ?? ''];
    tags.push({
      tag: 'link',
      attrs: {
        rel: 'preload',
        as: 'image',
        href: base + asset.fileName,
        // A browser without the format skips the link and takes the fallback.
        ...(type ? { type } : {}),
        fetchpriority: 'high',
      },
      injectTo: 'head',
    });
  }
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (seen.has(fileName) || chunk?.type !== 'chunk' || chunk.isEntry) return;
    seen.add(fileName);
    tags.push({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: base + fileName },
      injectTo: 'head',
    });
    // The chunk waits for its styles before it runs: fetch them beside it, without blocking paint.
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (seen.has(css)) continue;
      seen.add(css);
      tags.push({
        tag: 'link',
        attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css },
        injectTo: 'head',
      });
    }
    for (const imported of chunk.imports) visit(imported);
  };
  for (const source of options.modules) {
    const chunk = files.find(
      (file) => file.type === 'chunk' && !!file.facadeModuleId?.endsWith(`/${source}`),
    );
    if (!chunk) throw new Error(`preload: no built chunk for ${source}`);
    visit(chunk.fileName);
  }
  return tags;
}

export function preloadPlugin(options: PreloadOptions) {
  let base = '/';
  return {
    name: 'kelvano-preload',
    apply: 'build' as const,
    configResolved(config: { base: string }) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post' as const,
      handler: (_html: string, ctx: IndexHtmlTransformContext) =>
        ctx.bundle ? preloadTags(ctx.bundle, base, options) : [],
    },
  };
}
