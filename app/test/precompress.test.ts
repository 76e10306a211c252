/*
 * Runs `precompressFolder` on a real temporary folder and checks what it leaves on disk. The test
 * writes four files, two that should be compressed and two that should not, then unpacks the
 * copies and compares them with the originals byte for byte.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../build/precompress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of text files large enough, in every folder, and nothing else', () => {
    dir = mkdtempSync(join(tmpdir(), 'hevora-precompress-'));
    mkdirSync(join(dir, 'assets'));
    // The script is about 2,800 characters and the page about 2,200, while `etc.json` has 7. The
    // picture, at 5,000, is the largest, so its size cannot be why it is skipped.
    const script = 'export const words = ["' + 'hevora '.repeat(400) + '"];\n';
    const files: Record<string, string> = {
      'assets/index-abc.js': script,
      'index.html': '<!doctype html>' + '<p>feed</p>'.repeat(200),
      'etc.json': '{"a":1}',
      'picture.png': 'x'.repeat(5000),
    };
    for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);

    // The result counts source files, not copies: two files give 2, though four copies are
    // written.
    expect(precompressFolder(dir)).toBe(2);
    for (const path of ['assets/index-abc.js', 'index.html']) {
      const raw = readFileSync(join(dir, path));
      expect(brotliDecompressSync(readFileSync(join(dir, `${path}.br`)))).toEqual(raw);
      expect(gunzipSync(readFileSync(join(dir, `${path}.gz`)))).toEqual(raw);
    }
    // Too small to gain, or not text: left alone.
    for (const path of ['etc.json', 'picture.png']) {
      expect(existsSync(join(dir, `${path}.br`))).toBe(false);
      expect(existsSync(join(dir, `${path}.gz`))).toBe(false);
    }
  });
});
