import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScripts } from './csp';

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
    expect(inlineScripts(html)).toEqual(['var a = 1;', '\n  b();\n']);
  });
});
