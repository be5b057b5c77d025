import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

// Some libraries (Vant's icons) ship their font base64-inlined in CSS: that puts
// ~25 KB of gzip into the entry CSS whether or not a glyph shows. This moves each
// such font into a file of its own, which the browser fetches only when needed,
// and drops the remote fallbacks beside it: the app loads nothing from other hosts.
const REMOTE_FALLBACK = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;
const DATA_FONT =
  /url\(\s*(["']?)data:(font\/(woff2|woff|ttf|otf)|application\/font-(woff2|woff))(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

export function extractInlineFonts(cacheDir: string) {
  return {
    name: 'kelvano-extract-inline-fonts',
    enforce: 'pre' as const,
    transform(code: string, id: string) {
      const file = id.split('?')[0];
      if (!file.endsWith('.css') || !code.includes('base64')) return null;
      let changed = false;
      const out = code.replace(
        DATA_FONT,
        (_match, _quote, _mime, fontExt?: string, appExt?: string, data = '') => {
          const bytes = Buffer.from(data, 'base64');
          const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
          const target = join(cacheDir, `font-${hash}.${fontExt ?? appExt}`);
          mkdirSync(cacheDir, { recursive: true });
          writeFileSync(target, bytes);
          changed = true;
          const path = relative(dirname(file), target).split(sep).join('/');
          return `url("${path.startsWith('.') ? path : `./${path}`}")`;
        },
      );
      return changed ? { code: out.replace(REMOTE_FALLBACK, ''), map: null } : null;
    },
  };
}
