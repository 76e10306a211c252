/*
 * Tests the map utilities: the border boxes, the datum correction and its chain of methods,
 * distances, marker keys and random offsets. Most cases call one shared instance taken from the
 * test injector, which works because the utilities keep no state between calls. Cases that need
 * known random draws or their own correction table build a separate instance. Expected figures are
 * literals worked out beforehand, compared exactly or to a stated number of decimals.
 */
import { describe, expect, it } from 'vitest';
import { testInjector } from '../../../../../test/stage';
import type { Injector } from '../../../components';
import { createComUtilMath } from '../util/ComUtilMath';
import { createComUtilMap, type CorrectionMethod, type ProviderPoint } from './ComUtilMap';

const map = testInjector().get('ComUtilMap');

/** ComUtilMap over a maths service whose random source hands out the given values in turn. */
function withRandom(values: number[]) {
  // Each draw shifts a value off the caller's array, so the array is used up. A draw beyond the
  // list throws, which makes a test fail when the code draws more often than expected.
  const math = createComUtilMath(() => {
    const next = values.shift();
    if (next === undefined) throw new Error('random source ran dry');
    return next;
  });
  // The stub answers every service name with the maths service, which is enough because
  // createComUtilMap asks the injector for nothing else.
  return createComUtilMap({ get: () => math } as unknown as Injector);
}

const providerPoint = (lng: number | string, lat: number | string): ProviderPoint => ({
  getLng: () => lng,
  getLat: () => lat,
});

// Box limits are exclusive and the first box holding the point decides. Latitude 25.50873 at
// longitude 121 is the upper limit of the Taiwan box, so that box does not hold it and the next
// one answers "inside". At longitude 90, latitude 42.78573 is the upper limit of one box and the
// lower limit of another, so neither holds it and the point is outside.
describe('isOutOfZhcn', () => {
  it.each([
    ['Taipei (box 1)', 121.5654, 25.033, true],
    ['Tokyo', 139.6917, 35.6895, true],
    ['Moscow', 37.6173, 55.7558, true],
    ['Beijing (box 2)', 116.4, 39.9, false],
    ['Hong Kong (box 2)', 114.1694, 22.3193, false],
    ['Macau (box 2)', 113.5439, 22.1987, false],
    ['Lhasa (box 3)', 91.1, 29.65, false],
    ['Urumqi (box 4)', 87.6, 43.8, false],
    ['Harbin (box 5)', 126.6, 45.75, false],
    ['Sanya (box 6)', 109.5, 18.25, false],
    ['on the northern edge of box 2, west of box 5', 90, 42.78573, true],
    ['on the northern edge of the Taiwan box, so in box 2', 121, 25.50873, false],
    ['on the western edge of the Taiwan box, so in box 2', 119.83337, 24, false],
    ['on the eastern edge of box 2', 124.05762, 30, true],
  ])('%s', (_name, lng, lat, outside) => {
    expect(map.isOutOfZhcn(lng, lat)).toBe(outside);
    expect(map.isOutOfZhcn({ lng, lat })).toBe(outside);
    expect(map.isOutOfZhcn(String(lng), String(lat))).toBe(outside);
  });

  it.each([
    ['text that is no number', 'abc', 'def'],
    ['a missing latitude', 116.4, undefined],
  ])('counts %s as outside', (_name, lng, lat) => {
    // Both cases reach the boxes as NaN. Every comparison with NaN is false, so no box matches and
    // the final "outside" applies.
    expect(map.isOutOfZhcn(lng as string, lat as string)).toBe(true);
  });
});

describe('gpsCorrect', () => {
  it('shifts a mainland point by a few hundred metres', async () => {
    const point = await map.gpsCorrect(116.3974, 39.9087);
    // Five decimals allow a difference of 0.000005 degrees, about half a metre of latitude.
    expect(point.lng).toBeCloseTo(116.403644, 5);
    expect(point.lat).toBeCloseTo(39.910103, 5);
    expect(await map.gpsCorrect('116.3974', '39.9087')).toEqual(point);
  });

  it('shifts Hong Kong, which counts as inside', async () => {
    const point = await map.gpsCorrect(114.1694, 22.3193);
    expect(point.lng).not.toBe(114.1694);
    expect(point.lat).not.toBe(22.3193);
    // Together with the two checks above, this bounds the shift from both sides: the point must
    // move, but by less than a kilometre.
    expect(map.calcDistance(point, { lng: 114.1694, lat: 22.3193 })).toBeLessThan(1);
  });

  it.each([
    ['Taipei', 121.5654, 25.033],
    ['Tokyo', 139.6917, 35.6895],
  ])('leaves %s unchanged', async (_name, lng, lat) => {
    expect(await map.gpsCorrect(lng, lat)).toEqual({ lng, lat });
  });

  it.each([
    ['a list of unknown names', ['baidu', 'nope']],
    ['an unknown single name', 'nope'],
  ])('gives the point unchanged for %s', async (_name, methods) => {
    // Unknown names are filtered out rather than replaced by the defaults, so no method is left to
    // run and the input comes back as numbers.
    expect(await map.gpsCorrect(116.3974, 39.9087, methods)).toEqual({ lng: 116.3974, lat: 39.9087 });
  });

  it.each([
    ['an empty list', []],
    ['a number', 42],
    ['null', null],
    ['the known name', 'common'],
    ['a list with the known name among others', ['nope', 'common']],
  ])('tries the table for %s', async (_name, methods) => {
    // An empty list, a number and null name no method, so the whole table is tried. In the mixed
    // list "nope" is dropped and "common" still runs.
    const point = await map.gpsCorrect(116.3974, 39.9087, methods);
    expect(point.lng).toBeCloseTo(116.403644, 5);
  });

  describe('correction chain', () => {
    // One full degree on each axis turns 10, 20 into 11, 21, which cannot be mistaken for the
    // unchanged point of the fallback.
    const shifted: CorrectionMethod = ({ lng, lat }) => ({ lng: lng + 1, lat: lat + 1 });
    const throws: CorrectionMethod = () => {
      throw new Error('no service');
    };
    const rejects: CorrectionMethod = async () => Promise.reject(new Error('timed out'));
    const noPoint: CorrectionMethod = () => null;
    // An object of the right shape is not enough: NaN fails the finite-number check, so the chain
    // moves on.
    const badPoint: CorrectionMethod = () => ({ lng: NaN, lat: 1 });
    // Methods run in the order of the table's keys, so the order within each object literal below
    // is the order of trial.
    const chain = (table: Record<string, CorrectionMethod>) =>
      createComUtilMap(testInjector(), table).gpsCorrect(10, 20);

    it.each([
      ['a throwing method', { throws, shifted }],
      ['a rejecting method', { rejects, shifted }],
      ['a method with no point', { noPoint, shifted }],
      ['a method with a broken point', { badPoint, shifted }],
    ])('passes on from %s to the next', async (_name, table) => {
      expect(await chain(table)).toEqual({ lng: 11, lat: 21 });
    });

    it('stops at the first method that yields a point', async () => {
      const never = () => {
        throw new Error('must not run');
      };
      expect(await chain({ shifted, never })).toEqual({ lng: 11, lat: 21 });
    });

    it('gives the point unchanged when every method fails', async () => {
      expect(await chain({ throws, rejects, noPoint })).toEqual({ lng: 10, lat: 20 });
    });
  });
});

describe('calcDistance', () => {
  it.each([
    ['two equal points', { lng: 116.3974, lat: 39.9087 }, { lng: 116.3974, lat: 39.9087 }, 0, 9],
    ['one degree along the equator', { lng: 0, lat: 0 }, { lng: 1, lat: 0 }, 111.1895772, 6],
    ['Beijing to Shanghai', { lng: 116.3974, lat: 39.9087 }, { lng: 121.4737, lat: 31.2304 }, 1068.09, 1],
    ['numeric text', { lng: '0', lat: '0' }, { lng: '1', lat: '0' }, 111.1895772, 6],
    ['antipodes', { lng: 0, lat: 0 }, { lng: 180, lat: 0 }, 180 * 111.1895772, 3],
  ])('%s', (_name, a, b, km, precision) => {
    expect(map.calcDistance(a, b)).toBeCloseTo(km, precision);
    expect(map.calcDistance(b, a)).toBeCloseTo(km, precision);
  });

  it('gives 0 for equal points whose cosine rounds past 1', () => {
    // At latitude 12, sin² + cos² comes out as 1.0000000000000002.
    const p = { lng: 100.5, lat: 12 };
    // Exactly 0 is expected: the cosine is capped at 1 before acos, which would otherwise give
    // NaN.
    expect(map.calcDistance(p, { ...p })).toBe(0);
  });
});

describe('coordsUUID', () => {
  it.each([
    ['the default digits', 121.4737, 31.234567890123, undefined, '_31_2345678901_121_473'],
    ['3 digits', 121.4737, 31.23456, 3, '_31_234_121_473'],
    ['digits 0 as the default', 121.4737, 31.234567890123, 0, '_31_2345678901_121_473'],
    ['negative digits as the default', 121.4737, 31.234567890123, -2, '_31_2345678901_121_473'],
    ['numeric text from the provider', '121.4737', '31.234567890123', undefined, '_31_2345678901_121_473'],
    ['a west and south point', -58.381559, -34.603684, 4, '_-34_6036_-58_3815'],
    ['a tiny coordinate, written out in full', 1e-7, 1e-7, undefined, '_0_000000_0_000000'],
  ])('%s', (_name, lng, lat, digits, key) => {
    expect(map.coordsUUID(providerPoint(lng, lat), digits)).toBe(key);
  });

  it('keys points on the same spot alike and points apart differently', () => {
    // With 4 digits both coordinates are rounded to 5 decimals first, so 121.473714 and 31.230408
    // become 121.47371 and 31.23041, the same as here. In the third point 121.4739 is cut to
    // 121.473, against 121.4737 here.
    const a = map.coordsUUID(providerPoint(121.47371, 31.23041), 4);
    expect(map.coordsUUID(providerPoint(121.473714, 31.230408), 4)).toBe(a);
    expect(map.coordsUUID(providerPoint(121.4739, 31.23041), 4)).not.toBe(a);
  });
});

describe('randCoordOffset', () => {
  // Each component draws random(1, 2) (below 0.5 gives 1) and then plusMinus (below 0.5 gives -1).
  it.each([
    ['the default 4 digits', undefined, [0.7, 0.2, 0.1, 0.9], { lat: -0.0002, lng: 0.0001 }],
    ['4 digits', 4, [0.1, 0.1, 0.9, 0.9], { lat: -0.0001, lng: 0.0002 }],
    ['2 digits', 2, [0.9, 0.9, 0.9, 0.1], { lat: 0.02, lng: -0.02 }],
    ['7 digits', 7, [0.3, 0.6, 0.6, 0.3], { lat: 0.0000001, lng: -0.0000002 }],
    ['digits 0 as the default', 0, [0.1, 0.9, 0.9, 0.9], { lat: 0.0001, lng: 0.0002 }],
    ['negative digits as the default', -3, [0.1, 0.9, 0.9, 0.9], { lat: 0.0001, lng: 0.0002 }],
  ])('%s', (_name, digits, draws, offset) => {
    // Latitude takes the first two draws and longitude the last two, size before sign. In the
    // first row 0.7 and 0.2 give 2 and -1, hence -0.0002; 0.1 and 0.9 give 1 and +1, hence 0.0001.
    // The draws are copied because the random source empties its array.
    expect(withRandom([...draws]).randCoordOffset(digits)).toEqual(offset);
  });

  it('only ever gives the four values with the real random source', () => {
    const allowed = [-0.0002, -0.0001, 0.0001, 0.0002];
    const seen = new Set<number>();
    // 200 rounds give 400 values, so missing one of the four by chance is practically impossible.
    for (let i = 0; i < 200; i++) {
      const { lat, lng } = map.randCoordOffset();
      seen.add(lat).add(lng);
    }
    for (const value of seen) expect(allowed).toContain(value);
    expect(seen.size).toBe(4);
  });
});
