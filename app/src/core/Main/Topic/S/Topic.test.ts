import { describe, expect, it } from 'vitest';
import { stage } from '../../../../../test/user.fixture';
import type { TopicGet } from './Topic';
import '../index';

describe('TopicGet lists', () => {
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
    const { language, uuid, ...own } = req.query;
    expect(own).toEqual(params);
    expect(language).toBe('en-us');
    expect(uuid).toBe('dev-1');
    expect(toolkit.loading.history).toEqual([]);
  });

  it('alerts a failure once and gives nothing', async () => {
    const { injector, http, toolkit, clock } = stage();
    http.on('GET', '/Topic/Hottest', { status: 400, body: { code: 'No such place', addition: 'p9' } });
    expect(await injector.get('TopicGet').hottest(5, 'p9')).toBeUndefined();
    await clock.flush();
    expect(toolkit.alertMessages()).toEqual(['No such place p9']);
  });

  it('gives nothing for an answer that is not a list', async () => {
    const { injector, http } = stage();
    http.on('GET', '/Topic/Newest', { body: { topicId: 1 } });
    expect(await injector.get('TopicGet').newest(5, 'p1')).toBeUndefined();
  });
});

describe('TopicGet.emit', () => {
  it('sends the kind, the rows and the location as JSON encoded once more, behind a 2 s overlay', async () => {
    const { injector, http, clock, toolkit } = stage();
    const topics = [{ topicId: 1, title: 'Tea' }];
    http.hold('GET');
    http.on('GET', '/Topic/Emit', { body: topics });
    const location = { region: { code: 'CN' }, lnglat: { latitude: 39.9, longitude: 116.4 } };
    const result = injector.get('TopicGet').emit('2', 3, location);
    await clock.advance(2000);
    expect(toolkit.loading.isShown()).toBe(true);
    await http.release();
    expect(await result).toEqual(topics);
    const { type, rows, location: sent } = http.last('GET')!.query;
    expect([type, rows, sent]).toEqual(['2', '3', encodeURIComponent(JSON.stringify(location))]);
    expect(toolkit.loading.isShown()).toBe(false);
  });

  it('gives nothing after a failure, alerted once', async () => {
    const { injector, http, clock, toolkit } = stage();
    http.on('GET', '/Topic/Emit', { status: 400, body: { code: 'Invalid parameter', addition: 'location' } });
    expect(await injector.get('TopicGet').emit('2', 3, { region: { code: '' }, lnglat: { latitude: 0, longitude: 0 } })).toBeUndefined();
    await clock.flush();
    expect(toolkit.alertMessages()).toEqual(['Invalid parameter location']);
  });
});
