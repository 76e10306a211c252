/*
 * Exercises the topic button's guide from the request it sends to the string a tap gives back.
 * Each guide is built on a fresh stage with a current spot and a prepared answer: the country
 * comes from the geocoder stub, the point from the setting. The tests wait for `ready` before
 * `choose`, since the entries are empty until then and a tap would give null.
 */
import { describe, expect, it } from 'vitest';
import { defineService } from '../../components';
import type { ComGeocoder } from '../Com/geo/ComGeocoder';
import { stage } from '../../../../test/user.fixture';
import './index';
import { createTopicGuide, topicCount } from './guide';

defineService('ComGeocoder', () => ({ fetch: async () => ({ country: 'JP', province: 'Tokyo', city: 'Tokyo', street: '', streetNumber: '' }) }) as ComGeocoder);

function guide(answer: unknown, count: unknown = 3) {
  const s = stage();
  s.config.set('geo/current', { lng: 139.7, lat: 35.66 });
  s.http.on('GET', '/Topic/Emit', answer as never);
  return { ...s, guide: createTopicGuide(s.injector, count) };
}

describe('sgTopicGuide', () => {
  it('asks for suggestions of kind "2" at the current spot, in English, and offers them as marks', async () => {
    const g = guide({ body: [{ title: 'Ramen' }, { title: 'Night view' }] });
    await g.guide.ready;
    const { type, rows, location } = g.http.last('GET')!.query;
    // The location travels as URI-encoded JSON, so it is decoded and parsed before the comparison.
    expect([type, rows, JSON.parse(decodeURIComponent(String(location)))]).toEqual(['2', '3', { region: { code: 'JP' }, lnglat: { latitude: 35.66, longitude: 139.7 } }]);
    expect(g.guide.entries.value).toEqual(['#Ramen#', '#Night view#']);
    // Not awaited here: the promise settles only after the sheet is answered below.
    const chosen = g.guide.choose();
    const [sheet] = g.toolkit.openOf('actionSheet');
    expect(sheet.options).toEqual({ title: 'Select the topic to participate', buttons: ['#Ramen#', '#Night view#'], cancelText: 'Cancel' });
    sheet.answer(1);
    expect(await chosen).toBe('#Night view#');
  });

  it.each([
    ['no suggestion', { body: [] }],
    ['a failed request', { status: 0 }],
  ])('does nothing when tapped after %s', async (_, answer) => {
    // Both answers leave the entries empty, and `ready` settles even when loading rejects, because
    // the guide catches the error.
    const g = guide(answer);
    await g.guide.ready;
    expect(await g.guide.choose()).toBeNull();
    expect(g.toolkit.openOf('actionSheet')).toEqual([]);
  });

  it('gives nothing when the sheet is cancelled', async () => {
    const g = guide({ body: [{ title: 'Ramen' }] });
    await g.guide.ready;
    const chosen = g.guide.choose();
    // An index of -1 fails the range check in `choose`, so the result is null.
    g.toolkit.openOf('actionSheet')[0].answer(-1);
    expect(await chosen).toBeNull();
  });

  // Only a positive integer of type number passes: '3' fails on its type, 2.5 on being no integer.
  it.each([
    [3, 3],
    ['3', 0],
    [2.5, 0],
    [undefined, 0],
  ])('counts a setting of %s topics as %i', (value, expected) => {
    expect(topicCount(value)).toBe(expected);
  });
});
