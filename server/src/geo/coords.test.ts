/*
 * Checks gcjToBd by a round trip and parsePair by tables of accepted and refused texts. The round
 * trip undoes the shift with a local inverse rather than the one coords.ts exports, so a mistake
 * shared by that pair could not cancel itself out.
 */
import { describe, expect, it } from 'vitest';
import { gcjToBd, parsePair } from './coords.js';

const X_PI = (Math.PI * 3000) / 180;

/** The published inverse, BD-09 to GCJ-02, written out independently. */
function bdToGcj(lng: number, lat: number) {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.hypot(x, y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) };
}

describe('gcjToBd', () => {
  it.each([
    [116.397428, 39.90923],
    [121.4737, 31.2304],
    [113.54611, 22.20056],
    [87.6, 43.8],
  ])('moves %f,%f by Baidu\'s offset and comes back through the inverse', (lng, lat) => {
    const bd = gcjToBd({ lng, lat });
    // The fixed parts, 0.0065 and 0.006, dominate: a turn of 0.000003 rad moves the latitude by at
    // most about 0.00036 at longitude 121.
    expect(bd.lng - lng).toBeGreaterThan(0.004);
    expect(bd.lng - lng).toBeLessThan(0.0075);
    expect(bd.lat - lat).toBeGreaterThan(0.004);
    expect(bd.lat - lat).toBeLessThan(0.0075);
    const back = bdToGcj(bd.lng, bd.lat);
    // The inverse takes its sine and cosine at the shifted point, so equality holds only within a
    // tolerance.
    expect(back.lng).toBeCloseTo(lng, 5);
    expect(back.lat).toBeCloseTo(lat, 5);
  });
});

describe('parsePair', () => {
  it.each([
    ['39.9,116.4', true, { lat: 39.9, lng: 116.4 }],
    [' -33.5 , -70.6 ', true, { lat: -33.5, lng: -70.6 }],
    ['116.4,39.9', false, { lng: 116.4, lat: 39.9 }],
    ['90,180', true, { lat: 90, lng: 180 }],
  ])('reads %j', (textValue, latFirst, expected) => {
    expect(parsePair(textValue, latFirst)).toEqual(expected);
  });

  // Number would read "1e3" and "0x10", so the pattern must refuse them before conversion.
  it.each(['', '39.9', '39.9,116.4,1', 'a,b', '91,0', '0,181', '1e3,1', '0x10,1', 'NaN,1', 'Infinity,1', '39.9;116.4'])('refuses %j', (textValue) => {
    expect(parsePair(textValue, true)).toBeNull();
  });
});
