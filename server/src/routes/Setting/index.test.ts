/*
 * Checks the settings route through injected requests against an app built anew for each case. The
 * cases cover which record an area gets, which parameters are accepted, and how a refusal names
 * the parameter at fault.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helper.js';
import { settingRepository } from '../../db/repositories/setting.js';

describe('GET /v3/Setting/Get', () => {
  it('answers the stored record of an area, and an empty record for an area without one', async () => {
    const app = await build();
    await settingRepository(app.db).put('phone-1', { SHARING_LINK: 'http://x/s/', nested: { a: [1, 2] } });

    const get = async (query: string) => {
      const res = await app.inject(`/v3/Setting/Get?${query}`);
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    // The default link carries the origin of the injected request, while the link stored for the
    // device names another host and must come back unchanged.
    expect(await get('area=default&language=zh-cn&uuid=phone-1')).toEqual({ PLACE_SELECTOR_RECOMMENDED_NUM: 5, SHARING_LINK: 'http://localhost:80/share' });
    expect(await get('area=phone-1&language=en-us&uuid=phone-1')).toEqual({ SHARING_LINK: 'http://x/s/', nested: { a: [1, 2] } });
    // `%40` decodes to `@`. An area that is well formed but has no record is answered with 200 and
    // an empty object, not with an error.
    expect(await get('area=Mghxii%405649&language=ja&uuid=Mghxii%405649')).toEqual({});
  });

  it.each(['zh-cn', 'zh-tw', 'en-us', 'ja'])('accepts the language %s', async (language) => {
    const app = await build();
    expect((await app.inject(`/v3/Setting/Get?area=default&language=${language}&uuid=u`)).statusCode).toBe(200);
  });

  // Each row holds the case name, the raw query and the parameter that the answer must name in
  // `addition`. In a query `+` decodes to a blank and `%2F` to a slash.
  it.each([
    ['no area', 'language=ja&uuid=u', 'area'],
    ['an empty area', 'area=&uuid=u', 'area'],
    ['an area of another form', 'area=a%2Fb&uuid=u', 'area'],
    ['two areas', 'area=default&area=u&uuid=u', 'area'],
    ['an unknown language', 'area=default&language=fr&uuid=u', 'language'],
    ['a uuid with a blank', 'area=default&uuid=a+b', 'uuid'],
    ['a uuid with a quote', "area=default&uuid=a'--", 'uuid'],
    ['an empty uuid', 'area=default&uuid=', 'uuid'],
    ['a uuid of 129 characters', `area=default&uuid=${'x'.repeat(129)}`, 'uuid'],
  ])('refuses %s with 400 and stores nothing', async (_name, query, addition) => {
    const app = await build();
    // Compared with a snapshot instead of an empty list, so rows that exist from the start do not
    // disturb the check.
    const before = await app.db.selectFrom('setting').selectAll().execute();
    const res = await app.inject(`/v3/Setting/Get?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'Invalid parameter', addition });
    expect(await app.db.selectFrom('setting').selectAll().execute()).toEqual(before);
  });

  it('accepts a uuid of 128 characters of every allowed kind', async () => {
    const app = await build();
    // The pattern has 9 characters, so 14 repeats give 126 and "ok" brings it to 128, the longest
    // accepted length; 129 is refused above.
    const uuid = 'aZ09-_@.:'.repeat(14).slice(0, 126) + 'ok';
    expect(uuid).toHaveLength(128);
    const res = await app.inject(`/v3/Setting/Get?area=${encodeURIComponent(uuid)}&uuid=${encodeURIComponent(uuid)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
  });
});
