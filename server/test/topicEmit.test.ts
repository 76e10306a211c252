/*
 * Exercises topic suggestions at two levels: requests injected into an app that each route test
 * builds for itself, and direct calls of readTopicLocation that need no app. The successful route
 * tests add posts first, then compare title and popular count as ordered pairs, so a change in
 * ranking fails them as much as a wrong count.
 */
import { describe, expect, it } from 'vitest';
import { readTopicLocation } from '../src/routes/Topic/emit.js';
import { build } from './helper.js';
import { addPost } from './posts.js';

const location = (code: string, lng: number, lat: number) => JSON.stringify({ region: { code }, lnglat: { latitude: lat, longitude: lng } });

describe('GET /v3/Topic/Emit', () => {
  it('offers the topics used most around the point first, then those of the country', async () => {
    const app = await build();
    const far = { lng: -70.1, lat: -30.1, country: 'CL' };
    for (const text of ['#Llamas# one', '#Llamas# two', '#Stars# three']) await addPost(app, { ...far, text });
    // Same country but over three degrees of latitude from the queried point, so this topic can
    // enter the list only through the country part.
    await addPost(app, { lng: -71.5, lat: -33.4, country: 'CL', text: '#Capital# far away' });
    // As the app sends it: the JSON text URI-encoded before the query's own encoding.
    const url = (rows: number) => `/v3/Topic/Emit?type=2&rows=${rows}&location=${encodeURIComponent(encodeURIComponent(location('CL', -70.1, -30.1)))}`;
    const titles = async (rows: number) => (await app.inject(url(rows))).json().map((t: { title: string; popular: number }) => [t.title, t.popular]);
    // Stars and Capital both count 1; Stars must still lead because its post lies at the queried
    // point.
    expect(await titles(3)).toEqual([
      ['Llamas', 2],
      ['Stars', 1],
      ['Capital', 1],
    ]);
    expect(await titles(1)).toEqual([['Llamas', 2]]);
    expect((await app.inject(url(0))).json()).toEqual([]);
  });

  it('leaves out the posts hidden by moderation: their topics are not offered and do not count', async () => {
    const app = await build();
    const at = { lng: 8.5, lat: 47.4, country: 'CH' };
    await addPost(app, { ...at, text: '#Lake# shown' });
    const hidden = await addPost(app, { ...at, text: '#Lake# and #Secret# hidden' });
    // The flag is set after the post is stored, so its topics were already taken in when it
    // becomes hidden.
    await app.db.updateTable('post').set({ hidden: 1 }).where('postId', '=', hidden.postId).execute();
    const res = await app.inject(`/v3/Topic/Emit?type=1&rows=5&location=${encodeURIComponent(encodeURIComponent(location('CH', 8.5, 47.4)))}`);
    // Two posts carry Lake, but only the shown one counts, giving 1 rather than 2.
    expect(res.json().map((t: { title: string; popular: number }) => [t.title, t.popular])).toEqual([['Lake', 1]]);
  });

  it('refuses a location it cannot read', async () => {
    const app = await build();
    const res = await app.inject(`/v3/Topic/Emit?type=2&rows=3&location=${encodeURIComponent('{not json')}`);
    expect([res.statusCode, res.json().addition]).toEqual([400, 'location']);
  });

  // A lower-case jp comes back as JP, while China does not fit as a code and yields an empty
  // country. Missing parts give empty values, unlike malformed JSON, which the route answers with
  // 400.
  it.each([
    ['once encoded', encodeURIComponent(location('jp', 139.7, 35.6)), { country: 'JP', point: { lng: 139.7, lat: 35.6 } }],
    ['plain', location('CN', 116.4, 39.9), { country: 'CN', point: { lng: 116.4, lat: 39.9 } }],
    ['without a point or a fitting code', JSON.stringify({ region: { code: 'China' } }), { country: '', point: null }],
    ['absent', undefined, { country: '', point: null }],
  ])('reads a topic location %s', (_, text, expected) => {
    expect(readTopicLocation(text)).toEqual(expected);
  });
});
