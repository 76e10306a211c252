/*
 * Checks the app-open statistics by sending requests and reading the table directly, since the
 * route answers only an empty object. The cases cover stored positions, missing positions and
 * refused parameters.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helper.js';

describe('GET /v3/Stat/App/open', () => {
  it('stores one row per open with the position coarsened to 2 decimals', async () => {
    const app = await build();
    // Digits and sign are chosen to show rounding: 31.234567 becomes 31.23 and -121.4789 becomes
    // -121.48.
    const first = await app.inject('/v3/Stat/App/open?latitude=31.234567&longitude=-121.4789&resume=false&uuid=phone-1&language=en-us');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({});
    // Zero is a real coordinate and must be stored as 0, not taken for a missing position.
    await app.inject('/v3/Stat/App/open?latitude=0&longitude=0&resume=true&uuid=phone-1');
    // Sorted by `id` so that the rows can be compared in the order of the two requests. The table
    // holds `resume` as 0 or 1.
    const rows = await app.db.selectFrom('stat_app_open').select(['uuid', 'latitude', 'longitude', 'resume']).orderBy('id').execute();
    expect(rows).toEqual([
      { uuid: 'phone-1', latitude: 31.23, longitude: -121.48, resume: 0 },
      { uuid: 'phone-1', latitude: 0, longitude: 0, resume: 1 },
    ]);
  });

  it('stores an open without a position', async () => {
    const app = await build();
    expect((await app.inject('/v3/Stat/App/open?resume=true&uuid=phone-1')).statusCode).toBe(200);
    expect(await app.db.selectFrom('stat_app_open').select(['latitude', 'longitude']).execute()).toEqual([{ latitude: null, longitude: null }]);
  });

  // The last column is the parameter that the refusal must name.
  it.each([
    ['a latitude above 90', 'latitude=90.5&longitude=1&resume=true&uuid=u', 'latitude'],
    ['a longitude that is no number', 'latitude=1&longitude=NaN&resume=true&uuid=u', 'longitude'],
    ['a resume flag of another form', 'latitude=1&longitude=1&resume=yes&uuid=u', 'resume'],
    ['no resume flag', 'latitude=1&longitude=1&uuid=u', 'resume'],
    ['no uuid', 'latitude=1&longitude=1&resume=false', 'uuid'],
  ])('refuses %s with 400 and stores nothing', async (_, query, addition) => {
    const app = await build();
    const res = await app.inject(`/v3/Stat/App/open?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'Invalid parameter', addition });
    expect(await app.db.selectFrom('stat_app_open').selectAll().execute()).toEqual([]);
  });
});
