/*
 * Exercises the image address filter through a test injector with its own configuration, and the
 * fallback filter as a plain function. The spies on Math.random are restored after each test, so a
 * forced host choice does not leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testInjector, writeConfig } from '../../../../../test/stage';
import './ComUtilMath';
import { defaultFilter, IMAGES_MISSING } from './filters';
import '../config/ComSetting';
import { resetRun } from '../../../run';

beforeEach(() => resetRun());
afterEach(() => vi.restoreAllMocks());

/**
 * Each call builds a new injector and so a filter that has not picked its host yet.
 */
function imgRewrite(images: unknown = ['http://img.example']) {
  const injector = testInjector();
  writeConfig(injector.get('ComSetting'), 'servers/images', images);
  return injector.filter('imgRewrite');
}

describe('imgRewrite', () => {
  it.each([
    ['/a.jpg', 'http://img.example/a.jpg'],
    ['/p/1.png!70x70', 'http://img.example/p/1.png!70x70'],
    ['a.jpg', 'a.jpg'],
    ['http://other.example/a.jpg', 'http://other.example/a.jpg'],
    ['', ''],
    [null, null],
    [undefined, undefined],
  ])('rewrites %j to %j', (address, expected) => {
    expect(imgRewrite()(address)).toBe(expected);
  });

  // 0.6 over two hosts gives index floor(0.6 * 2) = 1. The later 0 would give index 0, but the
  // kept host wins until a new filter is built.
  it('picks one host at random at first use and keeps it for the stage', () => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.6);
    const rewrite = imgRewrite(['http://i1', 'http://i2']);
    expect(rewrite('/a')).toBe('http://i2/a');
    random.mockReturnValue(0);
    expect(rewrite('/b')).toBe('http://i2/b');
    expect(imgRewrite(['http://i1', 'http://i2'])('/c')).toBe('http://i1/c');
  });

  // The last row is a bare string, which is refused because it is not a list. The error waits for
  // an address that needs a host, so a full URL still passes.
  it.each([[null], [[]], ['http://img.example']])('raises the missing-configuration error for servers/images %j', (images) => {
    const rewrite = imgRewrite(images);
    expect(() => rewrite('/a.jpg')).toThrow(new Error(IMAGES_MISSING));
    expect(rewrite('http://x/a.jpg')).toBe('http://x/a.jpg');
  });
});

describe('default', () => {
  it.each([
    [undefined, 5, 5],
    [null, 5, 5],
    ['', 5, 5],
    [0, 5, 5],
    [false, 5, 5],
    [[], 5, 5],
    ['0', 5, '0'],
    [3, 5, 3],
    [true, 5, true],
    [' ', 5, ' '],
    [[0], 5, [0]],
    [{}, 5, {}],
  ])('of %j with fallback %j gives %j', (value, fallback, expected) => {
    expect(defaultFilter(value, fallback)).toEqual(expected);
  });
});
