/*
 * Checks the three string transforms that prepare the first view at build time, all against one
 * small hand-made bundle. Picture paths resolve to hashed files, the entry stylesheet moves into
 * the page, and the markup is wrapped in a template followed by its script. The missing-picture
 * and missing-link cases must throw, so a broken page stops the build.
 */
import { describe, expect, it } from 'vitest';
import { firstViewTags, withBuiltAssets, withInlineEntryStyles } from './first-view';

type Bundle = Parameters<typeof withBuiltAssets>[1];

/**
 * Holds just the fields these transforms read, hence the cast through unknown. The stylesheet's
 * source carries a closing style tag on purpose, to exercise the escaping.
 */
const bundle = {
  'assets/login-banner-CVj125LJ.png': {
    type: 'asset',
    fileName: 'assets/login-banner-CVj125LJ.png',
    originalFileNames: ['src/static/images/login-banner.png'],
  },
  'assets/login-banner-CYeraIMT.webp': {
    type: 'asset',
    fileName: 'assets/login-banner-CYeraIMT.webp',
    originalFileNames: ['src/static/images/login-banner.webp'],
  },
  'assets/index-pspnZjP8.css': {
    type: 'asset',
    fileName: 'assets/index-pspnZjP8.css',
    originalFileNames: [],
    source: '.a{color:red}/*</style><script>*/',
  },
  'assets/index-BCBe655B.js': {
    type: 'chunk',
    fileName: 'assets/index-BCBe655B.js',
    isEntry: true,
    viteMetadata: { importedCss: new Set(['assets/index-pspnZjP8.css']) },
  },
} as unknown as Bundle;

describe('the first view’s build step', () => {
  it('points the markup’s pictures at their built files', () => {
    const markup =
      '<source srcset="/src/static/images/login-banner.webp"><img src="/src/static/images/login-banner.png">';
    expect(withBuiltAssets(markup, bundle, '/app/')).toBe(
      '<source srcset="/app/assets/login-banner-CYeraIMT.webp"><img src="/app/assets/login-banner-CVj125LJ.png">',
    );
    expect(() => withBuiltAssets('<img src="/src/static/images/gone.png">', bundle, '/')).toThrow(
      /gone\.png/,
    );
  });

  it('writes the entry’s stylesheet into the page, unable to close its element', () => {
    const html =
      '<head><link rel="stylesheet" crossorigin href="/assets/index-pspnZjP8.css"></head>';
    // The entry chunk's importedCss names the stylesheet, and base plus that name must match the
    // link's href.
    const inlined = withInlineEntryStyles(html, bundle, '/');
    expect(inlined).toBe('<head><style>.a{color:red}/*<\\/style><script>*/</style></head>');
    expect(() => withInlineEntryStyles('<head></head>', bundle, '/')).toThrow(/does not link/);
  });

  it('keeps the view in a template that the start-up script puts in place unless covered', () => {
    // The trailing newline is trimmed, so the template closes directly after the markup.
    const tags = firstViewTags('<div inert="" class="page-host"></div>\n', {
      file: 'unused',
      coverClass: 'launch-cover',
    });
    expect(tags).toMatch(
      /^<template id="first-view"><div inert="" class="page-host"><\/div><\/template><script>/,
    );
    expect(tags).toContain('classList.contains("launch-cover"))return');
  });
});
