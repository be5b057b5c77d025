import { minifySync, type HtmlTagDescriptor, type IndexHtmlTransformContext } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

export interface PreloadOptions {
  /** Pictures of the entry screen, by source path ("src/static/images/x.webp"). */
  images: string[];
  /** The entry screen's lazy module, by source path, with the chunks it imports. */
  modules: string[];
  /**
   * Pictures of the entry screen that a start with a stored session (the plain-storage key
   * `hintKey` set) does without: it passes on to Home, whose files need the link to themselves.
   */
  signedOut?: {
    hintKey: string;
    images: string[];
    /** Put on the root element when the hint is there: the launch screen covers the app. */
    coverClass?: string;
    /**
     * The screen such a start passes on to (its lazy module by source path, with its chunks and
     * styles), linked when the hint is there: fetched beside the entry script, not after it.
     */
    signedInModules?: string[];
  };
  /**
   * A script run in the start page as soon as it is parsed, given its data and then the helper
   * functions: `run` and each helper must refer to nothing outside themselves (they are embedded
   * as their own text). It follows the hint's script.
   */
  headStart?: StandaloneScript<Window>;
}

/** A function run as its own text, given its global scope, its data and its helpers. */
export interface StandaloneScript<Scope> {
  run: (scope: Scope, data: never, ...helpers: never[]) => void;
  data: unknown;
  helpers?: ((...args: never[]) => unknown)[];
}

const TYPES: Record<string, string> = { webp: 'image/webp', avif: 'image/avif', png: 'image/png' };

/**
 * The entry screen's picture, chunk and styles are found only once the entry script has run; links in
 * index.html let the browser fetch them beside it. Their names carry a hash, so they come from
 * the bundle.
 */
export function preloadTags(bundle: Bundle, base: string, options: PreloadOptions) {
  const tags = [
    ...imageTags(bundle, base, options.images),
    ...moduleTags(bundle, base, options.modules),
  ];
  if (options.headStart) tags.unshift(headStartScript(options.headStart));
  if (options.signedOut) tags.unshift(signedOutScript(bundle, base, options.signedOut));
  return tags;
}

function imageTags(bundle: Bundle, base: string, images: string[]): HtmlTagDescriptor[] {
  const tags: HtmlTagDescriptor[] = [];
  const files = Object.values(bundle);
  for (const source of images) {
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
  return tags;
}

function moduleTags(bundle: Bundle, base: string, modules: string[]): HtmlTagDescriptor[] {
  const tags: HtmlTagDescriptor[] = [];
  const files = Object.values(bundle);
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
  for (const source of modules) {
    const chunk = files.find(
      (file) => file.type === 'chunk' && !!file.facadeModuleId?.endsWith(`/${source}`),
    );
    if (!chunk) throw new Error(`preload: no built chunk for ${source}`);
    visit(chunk.fileName);
  }
  return tags;
}

/**
 * A start-up script that adds the entry screen's picture links unless the hint says a session is
 * stored; with one, it puts the cover class on the root element and links the signed-in screen's
 * files instead. First in the head: a script after a pending stylesheet would wait for it.
 * Storage refused counts as no session.
 */
function signedOutScript(
  bundle: Bundle,
  base: string,
  options: NonNullable<PreloadOptions['signedOut']>,
): HtmlTagDescriptor {
  const attrsOf = (tags: HtmlTagDescriptor[]) =>
    tags.map((tag) =>
      Object.fromEntries(
        Object.entries(tag.attrs ?? {}).map(([name, value]) => [name, value === true ? '' : value]),
      ),
    );
  const signedOut = attrsOf(imageTags(bundle, base, options.images));
  const signedIn = attrsOf(moduleTags(bundle, base, options.signedInModules ?? []));
  // "<" escaped: a file name can never close the script element.
  const data = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  const cover = options.coverClass
    ? `document.documentElement.classList.add(${data(options.coverClass)});`
    : '';
  // The signed-in screen's files are linked once the page is parsed: linked at once, they would
  // take the browser's connections to the origin before the entry script and styles ask for one.
  const children =
    `!function(){var s;try{s=localStorage.getItem(${data(options.hintKey)})}catch(e){}` +
    `if(s){${cover}}` +
    `function a(){for(var l=s?${data(signedIn)}:${data(signedOut)},i=0;i<l.length;i++){var e=document.createElement("link");` +
    `for(var n in l[i])e.setAttribute(n,l[i][n]);document.head.appendChild(e)}}` +
    `s&&document.readyState==="loading"?document.addEventListener("readystatechange",a,{once:!0}):a()}()`;
  return { tag: 'script', children, injectTo: 'head-prepend' };
}

/**
 * The script's text: `run` called with the scope, the data and the helpers. Throws when it does
 * not parse, or (for a page's inline script) when a text could close the script element.
 */
export function standaloneScriptText<Scope>(
  { run, data, helpers = [] }: StandaloneScript<Scope>,
  scope: string,
): string {
  // "<" escaped: no text of the data can close a script element.
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  const args = [scope, json, ...helpers.map(String)].join(',');
  const { code, errors } = minifySync('standalone.js', `(${run.toString()})(${args})`);
  if (errors.length > 0 || /<\/script/i.test(code)) {
    throw new Error(`preload: a standalone script does not stand alone: ${errors[0]?.message}`);
  }
  return code.trim();
}

function headStartScript(script: StandaloneScript<Window>) {
  const children = standaloneScriptText(script, 'window');
  return { tag: 'script', children, injectTo: 'head-prepend' } as HtmlTagDescriptor;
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
