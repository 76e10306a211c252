/*
 * Runs rankAreaLogic on a fresh scope of a staged app and checks the title, the area and the query
 * its fetch sends. Setting up the scope sends nothing, so a test can register its HTTP answer
 * after rank() and before scope.fetch. Failures show in two places: fetch resolves to undefined,
 * and a server message or a time-out lands in the toolkit's alerts.
 */
import { describe, expect, it } from 'vitest';
import { stage } from '../../../../test/user.fixture';
import { rankAreaLogic, type RankAreaScope } from './rankArea';
import '../User/index';
import './S/Post';
import './rankArea';

function rank(kind: string, area: string) {
  const s = stage();
  s.injector.get('ComMemStorage').set('LANGUAGE', { 'The hottest posts of city': '全市最热帖子', 'The hottest posts of state': '全省最热帖子' }, true);
  const scope = s.injector.rootScope.$new(true) as RankAreaScope;
  rankAreaLogic(scope, s.injector, kind, area);
  // Takes language and uuid out of the query, so toEqual compares just what this list adds. As a
  // function it reads the request log at the moment of the check.
  const asked = () => s.http.requests.filter((r) => r.path === '/v3/Post/List/GetBaseArea').map(({ query: { language, uuid, ...own } }) => own);
  return { ...s, scope, asked };
}

describe('the area rank list', () => {
  // The third kind has no entry in RANK_TITLES, so its title is empty; the area still reaches the
  // scope but not the query.
  it.each([
    ['city', '上海', '全市最热帖子', { rank: 'city', city: '上海' }],
    ['province', 'Guangdong', '全省最热帖子', { rank: 'province', province: 'Guangdong' }],
    ['another kind', 'Earth', '', { rank: 'another kind' }],
  ])('of kind %s asks with the area under its own name only, titled in the language', async (kind, area, title, query) => {
    const t = rank(kind, area);
    t.http.on('GET', '/Post/List/GetBaseArea', { body: [{ postId: 1, postKey: 'hot' }] });
    expect([t.scope.title, t.scope.area]).toEqual([title, area]);
    expect((await t.scope.fetch(false))?.map((p) => p.postKey)).toEqual(['hot']);
    expect(t.asked()).toEqual([query]);
  });

  it('asks again on every fetch, the force flag of a refresh changing nothing', async () => {
    const t = rank('city', 'Osaka');
    t.http.on('GET', '/Post/List/GetBaseArea', { body: [] });
    await t.scope.fetch(false);
    await t.scope.fetch(true);
    expect(t.asked()).toHaveLength(2);
  });

  it.each([
    ['a refused query', { status: 400, body: { code: 'Invalid parameter', addition: 'city' } }, 'Invalid parameter city'],
    ['an answer that is no list', { body: { postId: 1 } }, undefined],
  ])('yields no list after %s, alerting the server\'s message', async (_, answer, message) => {
    const t = rank('city', 'Osaka');
    t.http.on('GET', '/Post/List/GetBaseArea', answer);
    expect(await t.scope.fetch(false)).toBeUndefined();
    await t.clock.flush();
    expect(t.toolkit.alertMessages()).toEqual(message ? [message] : []);
  });

  it('shows "Loading..." after 300 ms and alerts the time-out after 60000 ms', async () => {
    const t = rank('province', 'Osaka');
    t.http.hold('GET', '/Post/List/GetBaseArea');
    // Not awaited here: the request is held, so the promise settles only after the clock has moved
    // 299 + 1 + 59700 = 60000 ms.
    const result = t.scope.fetch(false);
    await t.clock.advance(299);
    expect(t.toolkit.loading.isShown()).toBe(false);
    await t.clock.advance(1);
    expect(t.toolkit.loading.text()).toBe('Loading...');
    await t.clock.advance(59700);
    expect(await result).toBeUndefined();
    expect(t.toolkit.alertMessages()).toEqual(['Loading timeout, please try again later']);
  });
});
