import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Brotli and gzip copies beside each text file and the decoder's WebAssembly, so that a server
// sends them as they are instead of compressing on every request. Pictures and woff2 are
// compressed already.
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm|ttf|otf)$/i;
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : [path];
    }),
  );
  return nested.flat();
}

export interface Compressed {
  file: string;
  bytes: number;
  br: number | null;
  gzip: number | null;
}

/** Writes `x.br` and `x.gz` for every compressible file of `dir`; a copy not smaller is left out. */
export async function compressDir(dir: string): Promise<Compressed[]> {
  const files = (await filesUnder(dir)).filter(
    (file) => COMPRESSIBLE.test(file) && !relative(dir, file).split(sep).includes('.vite'),
  );
  return Promise.all(
    files.map(async (file): Promise<Compressed> => {
      const bytes = await readFile(file);
      const name = relative(dir, file).split(sep).join('/');
      if (bytes.length < MIN_BYTES)
        return { file: name, bytes: bytes.length, br: null, gzip: null };
      const [br, gzipped] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const keep = async (copy: Buffer, ext: string) => {
        if (copy.length >= bytes.length) return null;
        await writeFile(`${file}${ext}`, copy);
        return copy.length;
      };
      return {
        file: name,
        bytes: bytes.length,
        br: await keep(br, '.br'),
        gzip: await keep(gzipped, '.gz'),
      };
    }),
  );
}

/** Runs after everything is written (other plugins' files too, such as a service worker). */
export function compressPlugin() {
  let outDir = 'dist';
  return {
    name: 'kelvano-compress',
    apply: 'build' as const,
    enforce: 'post' as const,
    configResolved(config: { root: string; build: { outDir: string } }) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post' as const,
      sequential: true,
      async handler() {
        if ((await stat(outDir).catch(() => null))?.isDirectory()) await compressDir(outDir);
      },
    },
  };
}
