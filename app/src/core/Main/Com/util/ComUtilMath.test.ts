/*
 * Checks the random and rounding helpers with exact expected numbers. Most cases replace the
 * random source with a fixed one, so each result can be worked out by hand, while one test runs
 * the default source to see that both ends of a range come up.
 */
import { describe, expect, it } from 'vitest';
import { createComUtilMath } from './ComUtilMath';

/**
 * Each draw gives this same value, which must lie in [0, 1) as Math.random does.
 */
const fixed = (value: number) => createComUtilMath(() => value);

describe('ComUtilMath.random', () => {
  // Bounds may come in either order: source 0.3 over 5..1 becomes 1 + floor(0.3 * 5) = 2.
  it.each([
    [0, 1, 5, 1],
    [0.999999, 1, 5, 5],
    [0.5, 1, 2, 2],
    [0.49, 1, 2, 1],
    [0.3, 5, 1, 2],
    [0.7, 3, 3, 3],
    [0.5, -2, 2, 0],
  ])('source %d over %d..%d gives %d', (source, min, max, expected) => {
    expect(fixed(source).random(min, max)).toBe(expected);
  });

  it('gives every whole number of the range the same share of the source', () => {
    const counts = new Map<number, number>();
    const steps = 1000;
    for (let i = 0; i < steps; i++) {
      const n = fixed(i / steps).random(0, 3);
      counts.set(n, (counts.get(n) ?? 0) + 1);
    }
    expect([...counts.entries()].sort()).toEqual([[0, 250], [1, 250], [2, 250], [3, 250]]);
  });

  it('stays within the range with the real source', () => {
    const math = createComUtilMath();
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) seen.add(math.random(1, 2));
    expect([...seen].sort()).toEqual([1, 2]);
  });
});

describe('ComUtilMath.round', () => {
  const { round } = createComUtilMath();
  // 1.005 * 100 falls just below 100.5 in binary and would round down. Shifting the decimal point
  // through text gives exactly 100.5, then 101, then 1.01. The sign is put back afterwards, so
  // -2.5 gives -3.
  it.each([
    [31.234567890123, 11, 31.23456789012],
    [121.4737, 11, 121.4737],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.0001, 4, 0.0001],
    [0.00015, 4, 0.0002],
    [1e-7, 8, 1e-7],
    [1e-7, 6, 0],
    [123.456, -1, 120],
    [7.4, undefined, 7],
  ])('round(%d, %s) is %d', (x, d, expected) => {
    expect(round(x, d)).toBe(expected);
  });

  it('leaves non-finite numbers alone', () => {
    expect(round(Number.NaN, 2)).toBeNaN();
    expect(round(Infinity, 2)).toBe(Infinity);
  });
});

describe('ComUtilMath.plusMinus', () => {
  it.each([
    [0, -1],
    [0.4999, -1],
    [0.5, 1],
    [0.9999, 1],
  ])('source %d gives %d', (source, expected) => {
    expect(fixed(source).plusMinus()).toBe(expected);
  });
});
