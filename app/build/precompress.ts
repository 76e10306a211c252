import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files the server can send as .br or .gz: text; pictures are compressed already. */
const TEXT = /\.(?:js|mjs|css|html|json|svg|webmanifest|txt|md)$/;
/** Below this a compressed copy saves less than its own header. */
const SMALLEST = 1024;

/** Writes a brotli (highest level) and a gzip copy beside every text file of the folder; gives how many files got them. */
export function precompressFolder(dir: string): number {
  let files = 0;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      if (!TEXT.test(name)) continue;
      const raw = readFileSync(path);
      if (raw.length < SMALLEST) continue;
      const br = brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      });
      const gz = gzipSync(raw, { level: 9 });
      if (br.length < raw.length) writeFileSync(`${path}.br`, br);
      if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
      files++;
    }
  };
  walk(dir);
  return files;
}

/** Precompresses the build's output once everything (the service worker too) is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'hevora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
