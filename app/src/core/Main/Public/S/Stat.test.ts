/*
 * Checks the query of the app-open statistic and that a failed send stays silent. The call returns
 * nothing to wait for, so each test flushes the clock before looking at the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { stage } from '../../../../../test/user.fixture';
import '../../User';
import './Stat';
import '../../User/UserBasic';
import { resetRun } from '../../../run';

// The run state is shared between tests, so each starts from a reset one.
beforeEach(() => resetRun());

describe('mainPublicSStat.statAppOpen', () => {
  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('sends the coordinates and resume %s', async (resume, text) => {
    const s = stage();
    s.config.set('user/geo/source', 'd');
    s.config.set('geo/current', { lng: 121.47, lat: 31.23 });
    s.http.on('GET', '/Stat/App/open', { body: {} });
    s.injector.get('mainPublicSStat').statAppOpen(resume);
    await s.clock.flush();
    // The answer is registered without `/v3`, yet the request made carries it.
    expect(s.http.last()?.path).toBe('/v3/Stat/App/open');
    expect(s.http.last()?.query).toMatchObject({ latitude: '31.23', longitude: '121.47', resume: text });
  });

  it('leaves out the coordinates where the source gives no point, and ignores a failure', async () => {
    const s = stage();
    s.config.set('user/geo/source', 'r');
    s.http.on('GET', '/Stat/App/open', { status: 500 });
    s.injector.get('mainPublicSStat').statAppOpen(false);
    await s.clock.flush();
    const query = s.http.last()?.query ?? {};
    expect(query.resume).toBe('false');
    // A missing point must leave out both keys altogether, not send them empty.
    expect('latitude' in query || 'longitude' in query).toBe(false);
    expect(s.toolkit.alertMessages()).toEqual([]);
  });
});
