/*
 * Tests the place search, the tile endpoint and the drawing functions behind the tiles. The first
 * two go through requests to a built app; the last calls the functions directly with small
 * hand-made shapes. Tile tests pass in their own temporary media folder, because drawn tiles are
 * written there and the tests look at which files appear.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, GAZETTEER_LOAD_MS, tempDir } from './helper.js';
import { clipRing, renderTile, tileArea } from '../src/map/tiles.js';
import { shapeOf } from '../src/map/shapes.js';

/**
 * Encoding is needed because the keywords include Chinese and Japanese characters and spaces.
 */
const search = (keyword: string) => `/v3/Map/Search?keyword=${encodeURIComponent(keyword)}&language=en-us`;

describe('GET /v3/Map/Search', () => {
  it.each([
    ['a Japanese name in part', '渋谷', ['渋谷']],
    ['a Chinese name in part', '华大学', ['清华大学']],
    ['a Latin name in any case, in every country', 'UNIVERSITY', ['香港大學', '清华大学', '北京大学', '复旦大学', '東京大学 本郷キャンパス']],
    ['a short start of a name', 'So', ['Sorbonne']],
  ])('finds %s', async (_, keyword, names) => {
    const app = await build({ demo: true });
    const res = await app.inject(search(keyword));
    expect(res.statusCode).toBe(200);
    // Both sides are sorted, so this checks which places are found and not their order.
    expect(res.json().map((p: { name: string }) => p.name).sort()).toEqual([...names].sort());
  });

  it('refuses a blank keyword', async () => {
    const app = await build({ demo: true });
    expect((await app.inject(search('  '))).statusCode).toBe(400);
  });
});

describe('GET /tiles/{z}/{x}/{y}.svg', () => {
  // At zoom z the columns and rows run from 0 to 2^z − 1. At zoom 2 that is 0 to 3, so 4 is the
  // first value out of range for both x and y.
  it.each([
    ['a zoom past the deepest', '/tiles/19/0/0.svg'],
    ['a negative zoom', '/tiles/-1/0/0.svg'],
    ['x beyond the zoom', '/tiles/2/4/0.svg'],
    ['y beyond the zoom', '/tiles/2/0/4.svg'],
    ['a fraction', '/tiles/2/1.5/0.svg'],
    ['a path in place of a number', '/tiles/2/..%2F..%2Fetc/0.svg'],
    ['a name in place of a number', '/tiles/z/0/0.svg'],
  ])('refuses %s', async (_, url) => {
    const mediaDir = tempDir();
    const app = await build({ mediaDir });
    const res = await app.inject(url);
    expect(res.statusCode).toBe(400);
    // The folder must not even be created, which shows that the numbers are checked before
    // anything is written to disk.
    expect(existsSync(join(mediaDir, 'tiles'))).toBe(false);
  });

  // Uses the longer time limit `GAZETTEER_LOAD_MS`, as does the next test.
  it('draws a tile once as SVG and answers it again from the media folder', async () => {
    const mediaDir = tempDir();
    const app = await build({ demo: true, mediaDir });
    const first = await app.inject('/tiles/1/1/0.svg');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The north-east quarter of the world holds most of Eurasia's land.
    expect(first.body).toMatch(/^<svg [^>]*viewBox="0 0 256 256"/);
    expect(first.body).toContain('fill="#f2efe9"');
    // The tile is stored under zoom and column, with the row as the file name.
    expect(readdirSync(join(mediaDir, 'tiles', '1', '1'))).toEqual(['0.svg']);
    const again = await app.inject('/tiles/1/1/0.svg');
    expect(again.body).toBe(first.body);
  }, GAZETTEER_LOAD_MS);

  // The tile column follows from the longitude: (139.7016 + 180) / 360 × 2^14 is about 14549.97,
  // which rounds down to 14549.
  it('names the seeded places close up', async () => {
    const app = await build({ demo: true, mediaDir: tempDir() });
    // Zoom 14 around Shibuya (139.7016, 35.658).
    const res = await app.inject('/tiles/14/14549/6452.svg');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('>渋谷</text>');
  }, GAZETTEER_LOAD_MS);
});

describe('tile drawing', () => {
  it('gives the area of a tile in degrees', () => {
    // Zoom 0 is one tile for the whole world. Web Mercator ends at about 85.0511 degrees, where
    // the map becomes a square, so the tile does not reach the poles.
    expect(tileArea(0, 0, 0)).toEqual({ west: -180, east: 180, north: expect.closeTo(85.0511, 4), south: expect.closeTo(-85.0511, 4) });
    // At zoom 1 there are four tiles, and x 1, y 1 is the south-eastern one, since y counts from
    // the north.
    expect(tileArea(1, 1, 1)).toEqual({ west: 0, east: 180, north: 0, south: expect.closeTo(-85.0511, 4) });
  });

  it('cuts a ring to the box, corners included', () => {
    const square: [number, number][] = [
      [-10, -10],
      [10, -10],
      [10, 10],
      [-10, 10],
    ];
    // The square surrounds the box from 0 to 5 completely, so none of its own corners survive and
    // the result consists of the box's four corners. The exact count also shows that the first
    // point is not repeated at the end.
    const cut = clipRing(square, 0, 5);
    expect(cut.map(([x, y]) => `${x},${y}`).sort()).toEqual(['0,0', '0,5', '5,0', '5,5']);
    // Shifted to x from 90 to 110, the square misses the box and nothing is left.
    expect(clipRing(square.map(([x, y]) => [x + 100, y] as [number, number]), 0, 5)).toEqual([]);
  });

  it('escapes names as XML and draws nothing of land far away', () => {
    // A tiny island off the tile: only water.
    const island = shapeOf([
      [10, 10],
      [10.1, 10],
      [10.1, 10.1],
    ]);
    // Zoom 12 has 4096 columns of about 0.088 degrees each, so this north-western corner tile
    // spans −180 to about −179.912. The place at −179.99 lies inside it, the island at 10 far
    // outside.
    const svg = renderTile(12, 0, 0, {
      world: { land: [island], borders: [] },
      cities: [],
      places: [{ name: '<b>&"', lng: -179.99, lat: 85.05, radius: 0.5 }],
    });
    expect(svg).not.toContain('fill="#f2efe9"');
    expect(svg).toContain('&lt;b&gt;&amp;&quot;');
  });
});
