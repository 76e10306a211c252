/*
 * Checks the topic queries through the injector: path and parameters of the request, the value
 * given back, and the alert after a failure. Tables cover the plain calls, one row per call, and
 * separate tests cover failures, answers of the wrong shape, the overlay and the country. A test
 * registers the answer on its own stage, awaits the query and then reads the last GET the fake
 * recorded. The import of `../index` is there for its side effect, so that `TopicGet` can be
 * resolved.
 */
import { describe, expect, it } from 'vitest';
import { stage } from '../../../../../test/user.fixture';
import type { TopicGet } from './Topic';
import '../index';
import { run } from '../../../run';

describe('TopicGet lists', () => {
  // The call is a function in the row because argument order differs: `byPlace` takes the place
  // first, `newest` and `hottest` the rows. Expected values are strings, as the query carries
  // them.
  it.each<[string, string, (g: TopicGet) => Promise<unknown>, Record<string, string>]>([
    ['byPlace', '/Topic/Place', (g) => g.byPlace('p1', 3), { placeId: 'p1', rows: '3' }],
    ['byPlace without rows', '/Topic/Place', (g) => g.byPlace('p1'), { placeId: 'p1' }],
    ['byPlaceType', '/Topic/PlaceType', (g) => g.byPlaceType(4, 10), { typeId: '4', rows: '10' }],
    ['newest, rows first', '/Topic/Newest', (g) => g.newest(10, 'p1'), { placeId: 'p1', rows: '10' }],
    ['hottest, rows first', '/Topic/Hottest', (g) => g.hottest(5, 'p2'), { placeId: 'p2', rows: '5' }],
  ])('%s asks %s and gives the topics', async (_, path, call, params) => {
    const { injector, http, toolkit } = stage();
    const topics = [{ topicId: 1, title: 'cats', encryptId: 'e1', popular: 9 }];
    http.on('GET', path, { body: topics });
    expect(await call(injector.get('TopicGet'))).toEqual(topics);
    const req = http.last('GET')!;
    expect(req.path).toBe(`/v3${path}`);
    // Language and uuid are added to the request outside these queries. Splitting them off lets
    // `toEqual` compare the rest exactly, so a stray parameter fails the row.
    const { language, uuid, ...own } = req.query;
    expect(own).toEqual(params);
    expect(language).toBe('en-us');
    expect(uuid).toBe('dev-1');
    // These lists call the HTTP service without the loading wrapper, so no overlay may ever have
    // appeared.
    expect(toolkit.loading.history).toEqual([]);
  });

  it('alerts a failure once and gives nothing', async () => {
    const { injector, http, toolkit, clock } = stage();
    http.on('GET', '/Topic/Hottest', { status: 400, body: { code: 'No such place', addition: 'p9' } });
    expect(await injector.get('TopicGet').hottest(5, 'p9')).toBeUndefined();
    // Lets pending work finish before the alerts are counted, so a second alert would be seen too.
    await clock.flush();
    expect(toolkit.alertMessages()).toEqual(['No such place p9']);
  });

  it('gives nothing for an answer that is not a list', async () => {
    const { injector, http } = stage();
    // A single record instead of an array: the request succeeds, yet `list` accepts nothing but
    // arrays.
    http.on('GET', '/Topic/Newest', { body: { topicId: 1 } });
    expect(await injector.get('TopicGet').newest(5, 'p1')).toBeUndefined();
  });
});

describe('TopicGet.emit', () => {
  it('sends the kind, the rows and the location as JSON encoded once more, behind a 2 s overlay', async () => {
    const { injector, http, clock, toolkit } = stage();
    const topics = [{ topicId: 1, title: 'Tea' }];
    // The request has to stay open for the overlay to come up; `emit` is therefore not awaited
    // until after the release.
    http.hold('GET');
    http.on('GET', '/Topic/Emit', { body: topics });
    const location = { region: { code: 'CN' }, lnglat: { latitude: 39.9, longitude: 116.4 } };
    const result = injector.get('TopicGet').emit('2', 3, location);
    await clock.advance(2000);
    expect(toolkit.loading.isShown()).toBe(true);
    await http.release();
    expect(await result).toEqual(topics);
    const { type, rows, location: sent } = http.last('GET')!.query;
    // The recorded query still shows one layer of encoding, the one `emit` adds itself. Sending
    // the bare JSON would fail here.
    expect([type, rows, sent]).toEqual(['2', '3', encodeURIComponent(JSON.stringify(location))]);
    expect(toolkit.loading.isShown()).toBe(false);
  });

  it('gives nothing after a failure, alerted once', async () => {
    const { injector, http, clock, toolkit } = stage();
    http.on('GET', '/Topic/Emit', { status: 400, body: { code: 'Invalid parameter', addition: 'location' } });
    // `emit` runs the list query inside the loading wrapper, and both see the outcome; one alert
    // shows that the wrapper adds none of its own.
    expect(await injector.get('TopicGet').emit('2', 3, { region: { code: '' }, lnglat: { latitude: 0, longitude: 0 } })).toBeUndefined();
    await clock.flush();
    expect(toolkit.alertMessages()).toEqual(['Invalid parameter location']);
  });
});

describe('TopicGet by title, statistics, defaults, follows and search', () => {
  // The answer is a column too, since `topicByTitle` and `stat` give a single record and the
  // others a list.
  it.each<[string, string, (g: TopicGet) => Promise<unknown>, Record<string, string>, unknown]>([
    ['topicByTitle', '/Topic/TopicByTitle', (g) => g.topicByTitle(''), { title: '' }, { topicId: 3, title: '' }],
    ['stat', '/Topic/Stat', (g) => g.stat(3, 'people,post'), { topicid: '3', items: 'people,post' }, { postNum: 3, actionNum: 7 }],
    ['fetchDefault, in "CN" before the roaming screen knows the country', '/Topic/Fetch/defaultTopic', (g) => g.fetchDefault(), { country: 'CN' }, [{ title: 'a' }]],
    ['fetchMyFollow', '/Topic/Fetch/myFollow', (g) => g.fetchMyFollow(), {}, [{ title: 'a' }]],
    ['search', '/Topic/Fetch/search', (g) => g.search('tea'), { keyword: 'tea', country: 'CN' }, [{ title: 'tea' }]],
  ])('%s asks %s', async (_, path, call, params, answer) => {
    const { injector, http } = stage();
    http.on('GET', path, { body: answer });
    expect(await call(injector.get('TopicGet'))).toEqual(answer);
    const { language, uuid, ...own } = http.last('GET')!.query;
    expect([language, uuid, own]).toEqual(['en-us', 'dev-1', params]);
  });

  it('asks in the country of the roaming screen\'s address once there is one', async () => {
    const { injector, http } = stage();
    // Written straight into the run's shared memory; the query looks the country up when it is
    // called, so 'JP' replaces the default 'CN'.
    run.memory.address = { country: 'JP', city: 'Osaka' };
    http.on('GET', '/Topic/Fetch/search', { body: [] });
    await injector.get('TopicGet').search('ramen');
    expect(http.last('GET')!.query.country).toBe('JP');
  });

  it('gives nothing for a title answer that is no record, and after a failure, alerted', async () => {
    const { injector, http, clock, toolkit } = stage();
    // An array also has the type 'object', so this answer is turned down by the explicit array
    // check.
    http.on('GET', '/Topic/TopicByTitle', { body: ['x'] });
    expect(await injector.get('TopicGet').topicByTitle('x')).toBeUndefined();
    http.on('GET', '/Topic/Stat', { status: 400, body: { code: 'Invalid parameter', addition: 'topicid' } });
    expect(await injector.get('TopicGet').stat(undefined, 'people,post')).toBeUndefined();
    await clock.flush();
    // One alert for two empty results: the oddly shaped answer was dropped silently, and only the
    // failed request was told.
    expect(toolkit.alertMessages()).toEqual(['Invalid parameter topicid']);
  });
});
