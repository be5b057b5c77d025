import { describe, expect, it } from 'vitest';
import { preloadTags, type PreloadOptions } from './preload';

type Bundle = Parameters<typeof preloadTags>[0];

/**
 * The lookup compares originalFileNames with the source path exactly, then links the hashed
 * fileName.
 */
const asset = (fileName: string, source: string) => ({
  type: 'asset' as const,
  fileName,
  originalFileNames: [source],
});
/**
 * A chunk is found by the end of its facadeModuleId, so a shared chunk with null there is reached
 * only through another chunk's imports. The id ending in /index.html marks the entry.
 */
const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  importedCss: string[] = [],
) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(importedCss), importedAssets: new Set() },
  isEntry: facadeModuleId?.endsWith('/index.html') ?? false,
});

/**
 * Both other chunks import the entry, and both list the Login stylesheet, so the expected tags
 * show that the entry is skipped and a repeated style is linked once. The cast is needed because
 * these entries carry just a few fields of a real bundle.
 */
const bundle = {
  'assets/login-banner-CYeraIMT.webp': asset(
    'assets/login-banner-CYeraIMT.webp',
    'src/static/images/login-banner.webp',
  ),
  'assets/index-bOWQILrW.js': chunk('assets/index-bOWQILrW.js', '/app/index.html'),
  'assets/Login-C6T35Ht8.js': chunk(
    'assets/Login-C6T35Ht8.js',
    '/app/src/pages/Login/index.vue',
    ['assets/index-bOWQILrW.js', 'assets/style-BMoVW3PA.js'],
    ['assets/Login-BPR6Pig1.css'],
  ),
  'assets/style-BMoVW3PA.js': chunk(
    'assets/style-BMoVW3PA.js',
    null,
    ['assets/index-bOWQILrW.js'],
    ['assets/smsCode-CnFQDWIA.css', 'assets/Login-BPR6Pig1.css'],
  ),
} as unknown as Bundle;

const OPTIONS: PreloadOptions = {
  images: ['src/static/images/login-banner.webp'],
  modules: ['src/pages/Login/index.vue'],
};

describe('preloadTags', () => {
  it('preloads the picture by its hashed name, the screen chunk with its imports (not the entry) and their styles once', () => {
    // The order follows the walk: a chunk, its new styles, then its imports. Login comes first
    // with its style; its entry import is passed over; the style chunk then adds smsCode alone, as
    // the Login style was already seen.
    expect(preloadTags(bundle, '/', OPTIONS).map((tag) => tag.attrs)).toEqual([
      {
        rel: 'preload',
        as: 'image',
        href: '/assets/login-banner-CYeraIMT.webp',
        type: 'image/webp',
        fetchpriority: 'high',
      },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/Login-C6T35Ht8.js' },
      { rel: 'preload', as: 'style', crossorigin: true, href: '/assets/Login-BPR6Pig1.css' },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/style-BMoVW3PA.js' },
      { rel: 'preload', as: 'style', crossorigin: true, href: '/assets/smsCode-CnFQDWIA.css' },
    ]);
  });

  // The other list is left empty, so each case reaches its own error; the pattern fits both "no
  // built file" and "no built chunk".
  it.each([
    ['a picture', { images: ['src/static/images/gone.webp'], modules: [] }],
    ['a screen', { images: [], modules: ['src/pages/Gone/index.vue'] }],
  ])('fails the build when %s to preload is not in it', (_what, options) => {
    expect(() => preloadTags(bundle, '/', options)).toThrow(/preload: no built/);
  });

  describe('the start-up script for a start without a stored session', () => {
    const options: PreloadOptions = {
      images: [],
      modules: [],
      signedOut: {
        hintKey: 'session_hint',
        images: ['src/static/images/login-banner.webp'],
        coverClass: 'covered',
        signedInModules: ['src/pages/Login/index.vue'],
      },
    };

    /** Runs the script against a head and a storage that holds `stored` (or throws). */
    function run(stored: Record<string, string> | 'refused', readyState?: string) {
      // With no images or modules of their own, these options yield the script as the single tag.
      const [script] = preloadTags(bundle, '/', options);
      const added: Record<string, string>[] = [];
      const classes: string[] = [];
      const localStorage = {
        getItem(key: string) {
          if (stored === 'refused') throw new Error('SecurityError');
          return stored[key] ?? null;
        },
      };
      // Listeners are held here until parsed() calls them, which lets a test look at the links
      // before and after the page is parsed.
      const listeners: (() => void)[] = [];
      const document = {
        readyState,
        addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
        documentElement: { classList: { add: (name: string) => classes.push(name) } },
        head: { appendChild: (link: { attrs: Record<string, string> }) => added.push(link.attrs) },
        createElement: () => {
          const attrs: Record<string, string> = {};
          return { attrs, setAttribute: (name: string, value: string) => (attrs[name] = value) };
        },
      };
      // The parameters shadow any globals of the same names, so the script sees just these two
      // objects.
      new Function('localStorage', 'document', script.children as string)(localStorage, document);
      return { script, added, classes, parsed: () => listeners.forEach((listener) => listener()) };
    }

    const bannerLink = {
      rel: 'preload',
      as: 'image',
      href: '/assets/login-banner-CYeraIMT.webp',
      type: 'image/webp',
      fetchpriority: 'high',
    };

    // The same files as in the tag test, but crossorigin is an empty string: the script sets
    // attributes through setAttribute, where true would become the text "true".
    const screenLinks = [
      { rel: 'modulepreload', crossorigin: '', href: '/assets/Login-C6T35Ht8.js' },
      { rel: 'preload', as: 'style', crossorigin: '', href: '/assets/Login-BPR6Pig1.css' },
      { rel: 'modulepreload', crossorigin: '', href: '/assets/style-BMoVW3PA.js' },
      { rel: 'preload', as: 'style', crossorigin: '', href: '/assets/smsCode-CnFQDWIA.css' },
    ];

    // readyState is left undefined here, so the script does not wait and the links are there as
    // soon as run() returns.
    it.each([
      ['no hint', {}, [bannerLink], []],
      ['storage refused', 'refused' as const, [bannerLink], []],
      ['the hint of a stored session', { session_hint: '1' }, screenLinks, ['covered']],
    ])('with %s, adds the links and the cover it should', (_case, stored, links, cover) => {
      const { script, added, classes } = run(stored);
      expect(script).toMatchObject({ tag: 'script', injectTo: 'head-prepend' });
      expect(added).toEqual(links);
      expect(classes).toEqual(cover);
    });

    it.each([
      ['without a session, links the banner at once', {}, [bannerLink], [bannerLink]],
      [
        'with one, links the screen once the page is parsed',
        { session_hint: '1' },
        [],
        screenLinks,
      ],
    ])('while the page is parsed %s', (_case, stored, atOnce, parsed) => {
      // `added` is the live array, so the second check sees links the listener appended. Without a
      // hint no listener is registered, and parsed() leaves the one banner link as it was.
      const started = run(stored, 'loading');
      expect(started.added).toEqual(atOnce);
      started.parsed();
      expect(started.added).toEqual(parsed);
    });
  });
});
