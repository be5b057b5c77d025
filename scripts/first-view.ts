import { readFileSync } from 'node:fs';
import type { IndexHtmlTransformContext } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

export interface FirstViewOptions {
  /** The entry screen's markup as the page host draws it (kept in step by its test). */
  file: string;
  /** The root element's class while the launch screen covers the app: no first view then. */
  coverClass: string;
  /** The signed-in screen's first frame, drawn on the launch screen once the session is confirmed. */
  signedIn?: SignedInViewOptions;
}

export interface SignedInViewOptions {
  /** Its markup as the page host first draws it (kept in step by its test). */
  file: string;
  /** Its source module: the frame waits for that chunk's stylesheets. */
  module: string;
  /** The window event of the start page's profile request that confirms the session. */
  event: string;
  /** The root element's class while the launch screen shows the frame. */
  shownClass: string;
  /**
   * The root element's class once the app's entry has run: the app then draws the screen itself
   * within a few tasks, and drawing the frame as well would only delay it (a fast link).
   */
  startedClass: string;
  /** Lengths in rpx that the page host adds the status bar's height to: selector, property, base. */
  pads: [selector: string, property: 'height' | 'top', base: number][];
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
 * Script text of both views: `h`, the height of the phone's status bar over the page (0 where
 * there is none), measured as the page host measures it. `d` is the document.
 */
const STATUS_BAR_HEIGHT =
  `var p=d.createElement("div");p.style.cssText="position:fixed;top:0;height:env(safe-area-inset-top,0px)";` +
  `d.body.appendChild(p);var h=Math.round(p.getBoundingClientRect().height)||0;p.remove();`;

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
    STATUS_BAR_HEIGHT +
    `var s=h&&a.querySelector(".login");if(s)s.style.paddingTop="calc("+(40+2*h)+" * var(--rpx))"}()`;
  return `<template id="first-view">${markup.trim()}</template><script>${script}</script>`;
}

/** The stylesheets a chunk waits for before it runs: its own and those of the chunks it imports. */
export function chunkStyles(bundle: Bundle, source: string): string[] {
  const files = Object.values(bundle);
  const chunk = files.find(
    (file) => file.type === 'chunk' && !!file.facadeModuleId?.endsWith(`/${source}`),
  );
  if (!chunk) throw new Error(`first view: no built chunk for ${source}`);
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    const file = bundle[fileName];
    // The entry's styles are in the page already.
    if (seen.has(fileName) || file?.type !== 'chunk' || file.isEntry) return;
    seen.add(fileName);
    for (const css of file.viteMetadata?.importedCss ?? [])
      if (!styles.includes(css)) styles.push(css);
    for (const imported of file.imports) visit(imported);
  };
  visit(chunk.fileName);
  return styles;
}

/**
 * The signed-in screen's first frame: a template and a script that, once the start page's
 * profile request has confirmed the session, links the screen's stylesheets (fetched already
 * beside its chunk) and draws the frame on the launch screen while it still covers the app. The
 * app's own screen is mounted under the cover meanwhile; lifting the cover shows it over the
 * same pixels. Nothing is drawn when the cover has lifted first, when the app's entry has run
 * already, or when a stylesheet fails.
 */
export function signedInViewTags(
  markup: string,
  styles: string[],
  coverClass: string,
  options: SignedInViewOptions,
): string {
  const data = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  const script =
    `!function(){var d=document,r=d.documentElement,t=d.getElementById("first-signed-in"),c=${data(coverClass)};` +
    `if(!t||!r.classList.contains(c))return;` +
    `addEventListener(${data(options.event)},function(){` +
    `var css=${data(styles)},left=css.length;` +
    `function show(){var s=d.querySelector(".launch-screen");if(!s||!r.classList.contains(c)||r.classList.contains(${data(options.startedClass)}))return;` +
    `var v=d.createElement("div");v.className="launch-screen__view";v.appendChild(t.content.cloneNode(!0));` +
    STATUS_BAR_HEIGHT +
    `if(h)${data(options.pads)}.forEach(function(x){var e=v.querySelector(x[0]);if(e)e.style[x[1]]="calc("+(x[2]+2*h)+" * var(--rpx))"});` +
    `s.appendChild(v);r.classList.add(${data(options.shownClass)})}` +
    `if(!left)return show();` +
    `css.forEach(function(h){var l=d.querySelector('link[rel="stylesheet"][href="'+h+'"]');` +
    `if(l&&l.sheet){--left||show();return}` +
    `if(!l){l=d.createElement("link");l.rel="stylesheet";l.crossOrigin="";l.href=h;d.head.appendChild(l)}` +
    `l.addEventListener("load",function(){--left||show()},{once:!0})})` +
    `},{once:!0})}()`;
  return `<template id="first-signed-in">${markup.trim()}</template><script>${script}</script>`;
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
        const signedIn = options.signedIn
          ? signedInViewTags(
              withBuiltAssets(readFileSync(options.signedIn.file, 'utf8'), ctx.bundle, base),
              chunkStyles(ctx.bundle, options.signedIn.module).map((css) => base + css),
              options.coverClass,
              options.signedIn,
            ) + '\n'
          : '';
        const withView = html.replace(
          '</body>',
          () => `${signedIn}${firstViewTags(markup, options)}\n</body>`,
        );
        return withInlineEntryStyles(withView, ctx.bundle, base);
      },
    },
  };
}
