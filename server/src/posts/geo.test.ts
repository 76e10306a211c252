/*
 * Checks which grid `squaresOf` picks as boxes grow, how many squares it lists, and that no square
 * is listed twice.
 */
import { describe, expect, it } from 'vitest';
import { squaresOf, type Box } from './geo.js';

const box = (minLng: number, maxLng: number, minLat: number, maxLat: number): Box => ({ minLng, maxLng, minLat, maxLat });

describe('squaresOf', () => {
  // The city spans 26 by 21 fine cells, 546 and so over the limit of 64: its 3 by 3 zones are
  // listed instead.
  it.each<[string, Box[], 'cell' | 'zone' | null, number]>([
    ['a street block: fine cells', [box(116.3, 116.32, 39.9, 39.92)], 'cell', 9],
    ['a city: coarse zones', [box(116.2, 116.45, 39.8, 40.0)], 'zone', 9],
    // Three columns on each side, the one of 180 numbered as -180 of the row above: met once.
    ['both sides of the antimeridian', [box(179.98, 180, 10, 10.02), box(-180, -179.98, 10, 10.02)], 'cell', 16],
    ['the whole globe: no grid', [box(-180, 180, -90, 90)], null, 0],
  ])('%s', (_, boxes, grid, squares) => {
    const found = squaresOf(boxes);
    expect(found?.grid ?? null).toBe(grid);
    expect(found?.squares.length ?? 0).toBe(squares);
    // A repeated square would make the set smaller than the list; for a null answer the set is
    // empty, matching 0.
    expect(new Set(found?.squares).size).toBe(squares);
  });
});
