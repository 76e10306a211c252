/*
 * Runs unpopularLogic on a staged app with a fake geocoder and checks both halves of the screen:
 * the path from position to country to posts, and the rewards for events heard on its scope.
 * open() prepares settings and answers first and then starts the logic, which reads the position
 * at once. Tests flush the clock before they look at posts or granted rules.
 */
import { describe, expect, it } from 'vitest';
import { defineService } from '../../components';
import type { ComGeocoder } from '../Com/geo/ComGeocoder';
import { stage } from '../../../../test/user.fixture';
import { sharePost, type PostRecord } from './records';
import { unpopularLogic, type UnpopularScope } from './unpopular';
import '../Reward/index';
import '../User/index';
import './S/Post';

/**
 * Shared by the whole file because the fake service below writes to it; open() empties it in
 * place, so the fake keeps pushing to the same array.
 */
const looked: { point: unknown; language?: string }[] = [];
defineService('ComGeocoder', () => ({
  fetch: async (point: unknown, language?: string) => {
    looked.push({ point, language });
    return { country: 'JP', province: 'Osaka', city: 'Osaka', street: '', streetNumber: '' };
  },
}) as ComGeocoder);

/**
 * Counts on across the tests, so each post() gets an id not used before and sharePost does not
 * return a record from an earlier test.
 */
let nextId = 8000;
const post = (): PostRecord => {
  const id = nextId++;
  return sharePost({ postId: id, postKey: `key-${id}` });
};

function open() {
  looked.length = 0;
  const s = stage();
  s.config.set('basic/rows/fetch', 200);
  s.config.set('geo/current', { lng: 135.5, lat: 34.67 });
  s.http.on('GET', '/Post/Unpopulars', { body: [{ postId: 1, postKey: 'quiet' }] });
  s.http.on('POST', '/Com/Reward', { body: { rewards: 1 } });
  const scope = s.injector.rootScope.$new(true) as UnpopularScope;
  unpopularLogic(scope, s.injector);
  const granted = () => s.http.requests.filter((r) => r.path === '/v3/Com/Reward').map((r) => new URLSearchParams(String(r.body)).get('rule'));
  const told: number[] = [];
  // Listens on a scope beside the screen's, which shows that the new point value is heard outside
  // the screen too.
  s.injector.rootScope.$new(true).$on('pointValueChanged', (_event, points) => told.push(points));
  return { ...s, scope, granted, told };
}

describe('the "Interactive Rewards" screen', () => {
  it('starts empty, then shows the unpopular posts of the country the position lies in, looked up in English', async () => {
    const t = open();
    expect(t.scope.posts).toEqual([]);
    await t.clock.flush();
    expect(looked).toEqual([{ point: { lng: 135.5, lat: 34.67 }, language: 'en-us' }]);
    const query = t.http.last('GET')!.query;
    // The geocoder's country "JP" becomes the region, and the configured 200 arrives as text.
    expect([query.region, query.rows]).toEqual(['JP', '200']);
    expect(t.scope.posts.map((p) => p.postKey)).toEqual(['quiet']);
  });

  it('grants the rule of each like, hate and comment while open, and nothing once closed', async () => {
    const t = open();
    const record = post();
    t.injector.rootScope.$broadcast('postlike', record);
    t.injector.rootScope.$broadcast('posthate', record);
    // A comment travels upward from the detail opened over this screen.
    t.scope.$new(true).$emit('postcomment', record);
    await t.clock.flush();
    expect(t.granted()).toEqual(['rewards.likepost', 'rewards.hatepost', 'rewards.addcomment']);
    expect(t.told).toEqual([1, 1, 1]);

    // Destroying the scope runs the stops that unpopularLogic registered, so the count of three
    // grants below must not grow.
    t.scope.$destroy();
    t.injector.rootScope.$broadcast('postlike', record);
    t.injector.rootScope.$broadcast('posthate', record);
    await t.clock.flush();
    expect(t.granted()).toHaveLength(3);
  });

  it('grants nothing for a comment written from a detail opened elsewhere', async () => {
    const t = open();
    // $emit climbs from this scope to the root and does not descend into the screen's scope, a
    // sibling, so the listener there never hears it.
    t.injector.rootScope.$new(true).$emit('postcomment', post());
    await t.clock.flush();
    expect(t.granted()).toEqual([]);
  });
});
