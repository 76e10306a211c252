/*
 * Sends infinite numbers to the app's own routes and to a probe route, and expects a 400 that
 * names the parameter. Query strings and JSON bodies are both covered, as each turns 1e999 into
 * Infinity in its own way.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../test/helper.js';

describe('numbers of a request', () => {
  it.each([
    ['/v3/Post/ByPlace?placeId=1&rows=Infinity', 'rows'],
    ['/v3/Post/ByPlace?placeId=1&rows=1e999', 'rows'],
    ['/v3/Topic/Hottest?placeId=1&rows=-Infinity', 'rows'],
    ['/v3/Post/ByCenter?lng=1e999&lat=1&radius=1', 'lng'],
    ['/v3/Stat/App/open?uuid=u&resume=true&latitude=-1e999&longitude=1', 'latitude'],
    ['/v3/Profile/Info/status?uuid=u&last=Infinity', 'last'],
  ])('%s is refused with 400 naming %s, storing nothing', async (url, addition) => {
    const app = await build();
    const res = await app.inject(url);
    expect([res.statusCode, res.json()]).toEqual([400, { code: 'Invalid parameter', addition }]);
    // Validation comes before the handler, so a refused request never reaches code that could
    // write a row.
    expect(await app.db.selectFrom('stat_app_open').selectAll().execute()).toEqual([]);
  });

  it('refuses 1e999 in a JSON body, which reads as Infinity', async () => {
    const app = await build();
    // The schema does not mention the finite keyword; the app has to add it when the route is
    // declared.
    app.post('/probe', { schema: { body: { type: 'object', properties: { n: { type: 'number', maximum: 10 } } } } }, async () => ({}));
    // The payload is written as text because JSON.stringify would turn Infinity into null.
    const res = await app.inject({ method: 'POST', url: '/probe', headers: { 'content-type': 'application/json' }, payload: '{"n":1e999}' });
    expect([res.statusCode, res.json()]).toEqual([400, { code: 'Invalid parameter', addition: 'n' }]);
    // An ordinary number under the maximum still passes, so the refusal above is due to the value
    // and not the route.
    expect((await app.inject({ method: 'POST', url: '/probe', headers: { 'content-type': 'application/json' }, payload: '{"n":9.5}' })).statusCode).toBe(200);
  });
});
