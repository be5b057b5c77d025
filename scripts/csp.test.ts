/*
 * Checks the policy text, the search for inline scripts and the placement of both in a page. The
 * parts depend on each other: hashes are computed from the script texts found in the page, so
 * inserting the policy must leave those texts unchanged.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScripts, withPolicy } from './csp';

const scriptSrc = (policy: string) => policy.split('; ').find((part) => part.startsWith('script-'));

describe('contentSecurityPolicy', () => {
  it("allows the page's own inline scripts by their SHA-256 hash, nothing inline otherwise", () => {
    expect(scriptSrc(contentSecurityPolicy(null))).toBe("script-src 'self' 'wasm-unsafe-eval'");
    // The hash a browser computes over the exact text between the tags.
    expect(scriptSrc(contentSecurityPolicy(null, ["alert('Hello, world.');"]))).toBe(
      "script-src 'self' 'wasm-unsafe-eval' 'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='",
    );
  });

  it('finds the inline scripts of a page, not the ones loaded from a file', () => {
    const html = [
      '<script type="module" crossorigin src="/assets/index.js"></script>',
      '<script>var a = 1;</script>',
      '<SCRIPT type="text/javascript">\n  b();\n</SCRIPT>',
    ].join('\n');
    // Tags match in any letter case, and line breaks around the code are kept because the browser
    // hashes them too.
    expect(inlineScripts(html)).toEqual(['var a = 1;', '\n  b();\n']);
  });
});

describe('withPolicy', () => {
  // The inline script alone is 8 × 200 = 1,600 bytes and stands before the charset tag, so the
  // encoding starts out beyond the first 1,024 bytes and has to be moved.
  const page = [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '  <head>',
    `    <script>${'start();'.repeat(200)}</script>`,
    '    <meta charset="UTF-8" />',
    '    <title>车队</title>',
    '  </head>',
    '</html>',
  ].join('\n');
  const policy = contentSecurityPolicy(null, inlineScripts(page));

  it('declares the encoding within the first 1,024 bytes, then the policy, before every script', () => {
    const html = withPolicy(page, policy);
    // Cut as bytes, not characters, since the browser's limit counts bytes and the title is not
    // ASCII.
    const head = Buffer.from(html).subarray(0, 1024).toString();
    expect(head).toContain('<meta charset="UTF-8" />');
    expect(html.match(/<meta charset/g)).toHaveLength(1);
    const at = (text: string) => html.indexOf(text);
    expect(at('<meta charset')).toBeLessThan(at('Content-Security-Policy'));
    expect(at('Content-Security-Policy')).toBeLessThan(at('<script>'));
    // The scripts, and so their hashes, are left as they were.
    expect(inlineScripts(html)).toEqual(inlineScripts(page));
  });

  it('writes the policy as one attribute a browser reads back exactly', () => {
    const html = withPolicy(page, `${policy}; x-test "a" & <b>`);
    const content = html.match(/content="([^"]*)"/)?.[1] ?? '';
    // The ampersand is decoded last; done first, an escaped "&amp;quot;" would wrongly turn into a
    // quote.
    const read = content
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&amp;/g, '&');
    expect(read).toBe(`${policy}; x-test "a" & <b>`);
  });
});
