import { readFileSync } from 'node:fs';
import type { IndexHtmlTransformContext } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

export interface FirstViewOptions {
  /** The entry screen's markup as the page host draws it (kept in step by its test). */
  file: string;
  /** The root element's class while the launch screen covers the app: no first view then. */
  coverClass: string;
}

/** Source paths of pictures in the markup ("/src/static/images/x.png") become built files. */
const SOURCE_ASSET = /\/(src\/static\/[\w./-]+)/g;

export function withBuiltAssets(markup: string, bundle: Bundle, base: string): string {
  const files = Object.values(bundle);
  return markup.replace(SOURCE_ASSET, (_, source: string) => {
    const asset = files.find(
      (file) => file.type === 'asset' && file.originalFileNames.includes(source),
    );
    if (!asset) throw new Error(`first view: no built file for ${source}`);
    return base + asset.fileName;
  });
}

/**
 * Drawn by the start page while the entry script downloads, so that the entry screen paints
 * with the document, its styles and its picture. A template (neither drawn nor fetched) and a
 * script that puts it into the app's element unless a stored session covers the app: Home
 * follows then, and Login's picture would only take the link's time. Where the phone has a
 * status bar over the page the script pads the header below it, as the screen does.
 * Inert: what is typed before Vue draws the same screen over it would be lost.
 */
export function firstViewTags(markup: string, options: FirstViewOptions): string {
  const cover = JSON.stringify(options.coverClass);
  const script =
    `!function(){var d=document,a=d.getElementById("app"),t=d.getElementById("first-view");` +
    `if(!a||!t||d.documentElement.classList.contains(${cover}))return;` +
    `a.replaceChildren(t.content.cloneNode(!0));` +
    `var p=d.createElement("div");p.style.cssText="position:fixed;top:0;height:env(safe-area-inset-top,0px)";` +
    `a.appendChild(p);var h=Math.round(p.getBoundingClientRect().height)||0;p.remove();` +
    `var s=h&&a.querySelector(".login");if(s)s.style.paddingTop="calc("+(40+2*h)+" * var(--rpx))"}()`;
  return `<template id="first-view">${markup.trim()}</template><script>${script}</script>`;
}

/**
 * The entry's stylesheets written into the page: the first view then paints with the document
 * and its picture, one round trip earlier than with a stylesheet to fetch (on a slow phone's
 * link, over half a second). Lazy chunks keep their own files.
 */
export function withInlineEntryStyles(html: string, bundle: Bundle, base: string): string {
  const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry);
  const styles = entry?.type === 'chunk' ? [...(entry.viteMetadata?.importedCss ?? [])] : [];
  for (const fileName of styles) {
    const asset = bundle[fileName];
    if (asset?.type !== 'asset') throw new Error(`first view: no built file for ${fileName}`);
    const link = new RegExp(
      `<link rel="stylesheet"[^>]*href="${escapeRegExp(base + fileName)}"[^>]*>`,
    );
    if (!link.test(html)) throw new Error(`first view: index.html does not link ${fileName}`);
    const css = String(asset.source).replace(/<\/style/gi, '<\\/style');
    html = html.replace(link, () => `<style>${css}</style>`);
  }
  return html;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Before the plugin that hashes inline scripts, which then finds this one. */
export function firstViewPlugin(options: FirstViewOptions) {
  let base = '/';
  return {
    name: 'kelvano-first-view',
    apply: 'build' as const,
    configResolved(config: { base: string }) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post' as const,
      handler(html: string, ctx: IndexHtmlTransformContext) {
        if (!ctx.bundle) return html;
        if (!html.includes('<div id="app">'))
          throw new Error('first view: index.html has no <div id="app">');
        const markup = withBuiltAssets(readFileSync(options.file, 'utf8'), ctx.bundle, base);
        // At the end of the body: the app's element is complete when the script replaces its content.
        const withView = html.replace(
          '</body>',
          () => `${firstViewTags(markup, options)}\n</body>`,
        );
        return withInlineEntryStyles(withView, ctx.bundle, base);
      },
    },
  };
}
