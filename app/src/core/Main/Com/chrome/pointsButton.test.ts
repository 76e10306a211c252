/*
 * Checks the button that opens either the mall or the points page, depending on the country of the
 * current position. The country comes from a geocoder whose answer each test releases itself, so
 * the state before the answer can be tested too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { address, mallStage } from '../../../../../test/mall.fixture';
import { resetRun } from '../../../run';
import { createPointsButton, inMallRegion } from './pointsButton';

beforeEach(() => resetRun());

/**
 * The region is set before the button is created, and its loose type lets a row pass a value that
 * is no list.
 */
async function button(regions: unknown = ['CN']) {
  const s = mallStage(40);
  s.config.set('mall/region', regions as string[]);
  s.http.on('GET', /\/Goods/, { body: [] });
  const points = createPointsButton(s.injector);
  return { ...s, points };
}

describe('the points button', () => {
  it('asks the geocoder for the current position in English', async () => {
    const b = await button();
    expect(b.geocoder.asked).toEqual([{ point: { lng: 121.47, lat: 31.23 }, language: 'en-us' }]);
  });

  it('does nothing when tapped before the country is known', async () => {
    const b = await button();
    // The geocoder has not answered yet, so the tap must open neither a page nor a dialog.
    await b.points.tap(b.opener);
    await b.clock.flush();
    expect(b.pages()).toEqual([]);
    expect(b.toolkit.dialogs).toEqual([]);
  });

  // The last row matters because a string also has an includes method: "CN" would be found in "CN"
  // if the setting were not checked to be a list.
  it.each([
    ['a mall country', ['CN'], 'CN', 'templates/mall/home'],
    ['a country outside the mall region', ['CN'], 'JP', 'templates/public/en-us/points'],
    ['a region a remote setting widened', ['CN', 'TW'], 'TW', 'templates/mall/home'],
    ['no country in the answer', ['CN'], '', 'templates/public/en-us/points'],
    ['a region setting that is no list', 'CN', 'CN', 'templates/public/en-us/points'],
  ])('opens the right page in %s', async (_, regions, country, page) => {
    const b = await button(regions);
    b.geocoder.answer.resolve(address(country));
    await b.clock.flush();
    expect(b.points.country.value).toBe(country);
    await b.points.tap(b.opener);
    await b.clock.flush();
    expect(b.pages().map((p) => p.page)).toEqual([page]);
  });

  it('opens one screen for a quick double tap', async () => {
    const b = await button();
    b.geocoder.answer.resolve(address('JP'));
    await b.clock.flush();
    // Both taps start before either is awaited, so the second arrives while the first is still
    // under way.
    await Promise.all([b.points.tap(b.opener), b.points.tap(b.opener)]);
    await b.clock.flush();
    expect(b.pages()).toHaveLength(1);
  });
});

describe('inMallRegion', () => {
  it.each([
    [['CN'], 'CN', true],
    [['CN'], 'cn', false],
    [[], 'CN', false],
    [null, 'CN', false],
  ])('%j holds %j: %s', (regions, country, expected) => {
    expect(inMallRegion(regions, country)).toBe(expected);
  });
});
