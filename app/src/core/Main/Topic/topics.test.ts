/*
 * Covers the topic lists, the functions that add openers to a scope, and the popular topics
 * block's loader. The lists are checked through the scope that `topicListLogic` fills, the openers
 * through spies on the view service, and the loader through the number of requests and what stays
 * in memory. Each test builds its own stage, but the geocoder stub and its record of calls belong
 * to the whole test file.
 */
import { describe, expect, it, vi } from 'vitest';
import { stage } from '../../../../test/user.fixture';
import { defineService } from '../../components';
import type { ComGeocoder } from '../Com/geo/ComGeocoder';
import { fnToTopic, sgTopicSearch } from './fnToTopic';
import type { TopicRecord } from './S/Topic';
import { TOPIC_TOP_KEY, loadTopicTop } from './topicTop';
import { byPopular, topicListLogic, type TopicListKind, type TopicListScope } from './topics';
import './index';
import '../User/index';
import '../Com/feedback/ComModal';

/**
 * Holds the arguments of each geocoder call, so a test can check the point and the language asked
 * for.
 */
const geocoded: unknown[][] = [];
defineService('ComGeocoder', () => ({ fetch: async (...args: unknown[]) => (geocoded.push(args), { country: 'JP', province: 'Tokyo', city: 'Tokyo', street: '', streetNumber: '' }) }) as ComGeocoder);

function topicStage() {
  const s = stage();
  // Emptied in place, because the stub keeps pushing to this same array across tests.
  geocoded.length = 0;
  const asked = (path: string) => s.http.requests.filter((r) => r.path === `/v3${path}`).map((r) => r.query);
  return { ...s, asked };
}

describe('the topic list screens', () => {
  function open(kind: TopicListKind, answer: unknown) {
    const s = topicStage();
    // The pattern answers each topic path alike, so the recorded requests, not the answers, show
    // which query a list chose.
    s.http.on('GET', /\/Topic\//, { body: answer });
    const scope = s.injector.rootScope.$new(true) as TopicListScope;
    topicListLogic(scope, s.injector, kind);
    return { ...s, scope };
  }

  it('the search lists the default topics, the most popular first, and replaces them by a search that is not blank', async () => {
    const t = open('search', [{ topicId: 1, title: 'a', popular: 2 }, { topicId: 2, title: 'b', popular: 9 }]);
    await t.clock.flush();
    expect([t.scope.title, t.scope.placeholder]).toEqual(['Topic Search', 'What topics do you want to talk?']);
    // Compares all requests so far: opening the search sends the default query and nothing else.
    expect(t.http.requests.map((r) => [r.path, r.query.country])).toEqual([['/v3/Topic/Fetch/defaultTopic', 'CN']]);
    // Popularity 9 comes before 2, so the server's order a, b is turned round.
    expect(t.scope.topics.map((x) => x.title)).toEqual(['b', 'a']);
    // Two spaces trim to an empty string, so `search` returns before asking and the list on show
    // stays.
    await t.scope.search('  ');
    expect(t.asked('/Topic/Fetch/search')).toEqual([]);
    t.http.on('GET', '/Topic/Fetch/search', { body: [{ topicId: 3, title: 'tea', popular: 1 }] });
    await t.scope.search('tea');
    expect(t.asked('/Topic/Fetch/search').map((q) => q.keyword)).toEqual(['tea']);
    expect(t.scope.topics.map((x) => x.title)).toEqual(['tea']);
  });

  it('the followed topics list what the server follows, in its order, without a search', async () => {
    const t = open('followed', [{ topicId: 1, title: 'a', popular: 2 }, { topicId: 2, title: 'b', popular: 9 }]);
    await t.clock.flush();
    expect([t.scope.title, t.scope.placeholder, t.scope.withPopular]).toEqual(['Favorite Topic', undefined, false]);
    expect(t.http.requests.map((r) => r.path)).toEqual(['/v3/Topic/Fetch/myFollow']);
    // The same records as in the search test, but a followed list is not sorted by popularity.
    expect(t.scope.topics.map((x) => x.title)).toEqual(['a', 'b']);
  });

  // Only the followed list listens for the change and asks again; the search keeps what it already
  // shows.
  it.each<[TopicListKind, string[]]>([
    ['followed', []],
    ['search', ['b', 'a']],
  ])('after a topic is followed or unfollowed, the %s list shows %j', async (kind, shown) => {
    const t = open(kind, [{ topicId: 1, title: 'a', popular: 2 }, { topicId: 2, title: 'b', popular: 9 }]);
    await t.clock.flush();
    // From here the server answers with an empty list, so a list that asks again becomes empty and
    // one that doesn't keeps its topics.
    t.http.on('GET', /\/Topic\//, { body: [] });
    t.injector.rootScope.$broadcast('topicFollowStateChanged', { status: false });
    await t.clock.flush();
    expect(t.scope.topics.map((x) => x.title)).toEqual(shown);
  });

  it('a failed list alerts and stays empty', async () => {
    const s = topicStage();
    s.http.on('GET', '/Topic/Fetch/myFollow', { status: 500 });
    const scope = s.injector.rootScope.$new(true) as TopicListScope;
    topicListLogic(scope, s.injector, 'followed');
    await s.clock.flush();
    // The logic turns a missing answer into an empty list; it raises no alert of its own.
    expect(scope.topics).toEqual([]);
    expect(s.toolkit.alertMessages()).toHaveLength(1);
  });

  // The text '5' is compared as the number 5 and a missing value as 0, which gives 5, 3, 1, 0. The
  // records themselves are not changed, so '5' and undefined come back as they were.
  it.each<[TopicRecord[], unknown[]]>([
    [[{ popular: 1 }, { popular: '5' as never }, {}, { popular: 3 }], ['5', 3, 1, undefined]],
    [[{ title: 'x', popular: 2 }, { title: 'y', popular: 2 }], [2, 2]],
  ])('orders %j by popularity', (topics, order) => {
    expect(byPopular(topics).map((t) => t.popular)).toEqual(order);
  });
});

describe('the topic openers', () => {
  it('open the topic (without a place) and the search over the screen that carries them', async () => {
    const s = topicStage();
    const view = s.injector.get('TopicView');
    // The openers get the view service anew on each call, so these spies work because the injector
    // hands out the same instance.
    const topic = vi.spyOn(view, 'topic').mockResolvedValue({} as never);
    const search = vi.spyOn(view, 'search').mockResolvedValue({} as never);
    const scope = s.injector.rootScope.$new(true);
    // Both functions assert the scope's type, which is why `toTopic` and `toTopicSearch` can be
    // called below without a cast.
    fnToTopic(scope, s.injector);
    sgTopicSearch(scope, s.injector);
    scope.toTopic({ topicId: 1, title: 'a' });
    scope.toTopic({ topicId: 2 }, { placeId: 'p1' }, 'Campus');
    scope.toTopicSearch();
    // A place or title left out is passed on as undefined, and the carrying scope comes last.
    expect(topic.mock.calls).toEqual([
      [{ topicId: 1, title: 'a' }, undefined, undefined, scope],
      [{ topicId: 2 }, { placeId: 'p1' }, 'Campus', scope],
    ]);
    expect(search.mock.calls).toEqual([[scope]]);
  });
});

describe('the popular topics block', () => {
  it('asks kind "1" at the current spot with the English address, keeps the answer for the run and asks no more', async () => {
    const s = topicStage();
    // Without a current spot the loader would return an empty list and send no request.
    s.config.set('geo/current', { lng: 139.7, lat: 35.66 });
    s.http.on('GET', '/Topic/Emit', { body: [{ topicId: 1, title: 'Ramen', popular: 4 }] });
    expect(await loadTopicTop(s.injector, 3)).toEqual([{ topicId: 1, title: 'Ramen', popular: 4 }]);
    expect(geocoded).toEqual([[{ lng: 139.7, lat: 35.66 }, 'en-us']]);
    const [query] = s.asked('/Topic/Emit');
    expect([query.type, query.rows, JSON.parse(decodeURIComponent(String(query.location)))]).toEqual(['1', '3', { region: { code: 'JP' }, lnglat: { latitude: 35.66, longitude: 139.7 } }]);
    // Comes from memory, as the single request counted below shows.
    expect(await loadTopicTop(s.injector, 3)).toEqual([{ topicId: 1, title: 'Ramen', popular: 4 }]);
    expect(s.asked('/Topic/Emit')).toHaveLength(1);
  });

  it('keeps nothing after a failure, so the next block asks again', async () => {
    const s = topicStage();
    s.config.set('geo/current', { lng: 139.7, lat: 35.66 });
    s.http.on('GET', '/Topic/Emit', { status: 500 });
    expect(await loadTopicTop(s.injector, 3)).toEqual([]);
    // The loader returns before storing when there is no answer, so the key is absent rather than
    // set to an empty list.
    expect(s.injector.get('ComMemStorage').has(TOPIC_TOP_KEY)).toBe(false);
    s.http.on('GET', '/Topic/Emit', { body: [] });
    expect(await loadTopicTop(s.injector, 3)).toEqual([]);
    // The failed request and its repeat. The second answer, though empty, is an array and would be
    // kept.
    expect(s.asked('/Topic/Emit')).toHaveLength(2);
  });
});
