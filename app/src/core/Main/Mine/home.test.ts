/*
 * Runs mineHomeLogic on a test stage and checks its dots, badge, counts and openers. Fakes of the
 * list services push a word into the shared opened array, which personal() empties for each stage,
 * so a test sees which screens were asked for and in what order. personal() prepares storage, the
 * user record and the badge first and runs the logic last.
 */
import { describe, expect, it } from 'vitest';
import { stage } from '../../../../test/user.fixture';
import { defineService } from '../../components';
import { run } from '../../run';
import '../Com/chrome/chrome';
import '../User/index';
import { mineHomeLogic, type MineHomeScope } from './home';

// What the rows asked to open, in order.
let opened: string[] = [];
// The push happens before the promise is returned, so a test can read opened right after the tap,
// without flushing.
defineService('mainPlaceSFavorite', () => ({ mine: async () => (opened.push('places'), {} as never) }));
defineService('TopicView', () => ({ myFavorite: async () => (opened.push('topics'), {} as never) }) as never);
defineService('PostView', () => ({
  hot: async () => ({}) as never,
  zan: async () => ({}) as never,
  mine: async () => (opened.push('mine'), {} as never),
  involve: async () => (opened.push('involve'), {} as never),
}));

function personal(stored: Record<string, string> = {}) {
  const s = stage();
  opened = [];
  // Must come before mineHomeLogic: it reads the stored dots once, when it runs, and later changes
  // in storage don't reach them.
  for (const [key, value] of Object.entries(stored)) s.injector.platform.storage.setItem(key, value);
  s.injector.get('UserBasic').update({
    points: 120,
    placeNum: 2,
    topicNum: 3,
    level: { name: { 'en-us': 'Neighbour', 'zh-cn': '街坊' }, now: 120, next: 80 },
  });
  const badge = s.injector.get('ComBadge');
  // Starts at '1' even when nothing is stored, so a cleared badge is told apart by its '0'.
  badge.set('involveNum', '1');
  const scope = s.injector.rootScope.$new() as MineHomeScope;
  mineHomeLogic(scope, s.injector);
  const storage = s.injector.platform.storage;
  // The last two entries are the stored and the live badge number; slice(2) picks just these.
  const flags = () => [storage.getItem('myPostMsg'), storage.getItem('involveMsg'), storage.getItem('involveNum'), badge.involveNum];
  return { ...s, scope, flags };
}

describe('the personal screen', () => {
  it('shows the level in the current language, the counts and the one points figure', () => {
    const p = personal();
    expect([p.scope.levelTitle, p.scope.points, p.scope.placeNum, p.scope.topicNum]).toEqual(['Neighbour', 120, 2, 3]);
    // scope.points is a getter, so 170 shows without running the logic again.
    p.injector.rootScope.$broadcast('pointValueChanged', 170, 'value');
    expect(p.scope.points).toBe(170);
    expect(run.user.points).toBe(170);
  });

  it('with both dots, "My Comments" takes its own dot and keeps the badge; "My Posts" then clears the badge', () => {
    const p = personal({ myPostMsg: 'true', involveMsg: 'true', involveNum: '1' });
    expect([p.scope.mineDot, p.scope.involveDot]).toEqual([true, true]);

    // involveDot falls, but mineDot is still true, so checkBadge returns early and both badge
    // numbers stay '1'.
    p.scope.openInvolve();
    expect([p.scope.mineDot, p.scope.involveDot]).toEqual([true, false]);
    expect(p.flags()).toEqual(['true', 'false', '1', '1']);

    p.scope.openMine();
    expect([p.scope.mineDot, p.scope.involveDot]).toEqual([false, false]);
    expect(p.flags()).toEqual(['false', 'false', '0', '0']);
    expect(opened).toEqual(['involve', 'mine']);
  });

  it.each([
    ['"My Posts" alone', { myPostMsg: 'true' }, 'openMine', 'myPostMsg'],
    ['"My Comments" alone', { involveMsg: 'true' }, 'openInvolve', 'involveMsg'],
  ] as const)('with only %s marked, opening it clears the badge at once', (_case, stored, open, key) => {
    // The key left out of storage reads as no dot, so one opening is enough for checkBadge to
    // write '0'.
    const p = personal({ ...stored, involveNum: '1' });
    p.scope[open]();
    expect(p.injector.platform.storage.getItem(key)).toBe('false');
    expect(p.flags().slice(2)).toEqual(['0', '0']);
  });

  it('hears the openings of the lists from anywhere in the stage', () => {
    const p = personal({ myPostMsg: 'true', involveMsg: 'true' });
    p.injector.rootScope.$broadcast('MineOpen', 'modal');
    expect(p.scope.mineDot).toBe(false);
    p.injector.rootScope.$broadcast('myInvolveOpen', 'modal');
    expect(p.scope.involveDot).toBe(false);
    expect(p.flags().slice(2)).toEqual(['0', '0']);
  });

  it.each([
    ['a place', 'geoFollowStateChanged', { placeNum: 3, topicNum: 3 }],
    ['a topic', 'topicFollowStateChanged', { placeNum: 2, topicNum: 2 }],
  ] as const)('asks the counts anew after following or unfollowing %s elsewhere', async (_case, event, counts) => {
    // mineHomeLogic has no listener for these events; its getters show what the user record holds.
    // Each case moves one count from the starting 2 and 3: places to 3, or topics to 2.
    const p = personal();
    p.http.on('GET', '/Profile/Info/Get', { body: { points: 120, ...counts } });
    p.injector.rootScope.$broadcast(event, { status: true });
    await p.clock.flush();
    expect(p.http.last()?.query).toMatchObject({ id: 'dev-1' });
    expect([p.scope.placeNum, p.scope.topicNum]).toEqual([counts.placeNum, counts.topicNum]);
  });

  it('keeps the counts it has when asking them anew fails', async () => {
    const p = personal();
    p.http.on('GET', '/Profile/Info/Get', { status: 500 });
    p.injector.rootScope.$broadcast('geoFollowStateChanged', { status: false });
    await p.clock.flush();
    // Proves the counts were really asked for, so the unchanged 2 and 3 are not just a missing
    // request.
    expect(p.http.requests).toHaveLength(1);
    expect([p.scope.placeNum, p.scope.topicNum]).toEqual([2, 3]);
  });

  it('opens the followed places and topics over the screen', () => {
    const p = personal();
    p.scope.openPlaces();
    p.scope.openTopics();
    expect(opened).toEqual(['places', 'topics']);
  });
});
