/*
 * Sends grants through the real reward service to a staged server and watches what the screens
 * would hear. rewards() adds to the stage a listening child scope and a decoder for the last
 * posted form. Each test sets the server's answer first, then grants, then looks at the form, the
 * broadcasts, the alerts or the points figure. Through rewardFor, a grant that brings nothing,
 * fails or times out has to end without a broadcast.
 */
import { describe, expect, it } from 'vitest';
import { stage } from '../../../../test/user.fixture';
import { run } from '../../run';
import { sharePost } from '../Post/records';
import { rewardFor, type RewardRule } from './index';
import './index';
import '../User/index';

let nextId = 7000;
/**
 * Each call takes the next id, so no two tests work on a post with the same id or key.
 */
const post = () => {
  const id = nextId++;
  return sharePost({ postId: id, postKey: `key-${id}`, likedNum: 3, mine: { like: true, hate: false } });
};

function rewards() {
  const s = stage();
  const told: [number, string | undefined][] = [];
  // $broadcast goes from the root scope down, so a child scope hears it just as a screen would.
  s.injector.rootScope.$new(true).$on('pointValueChanged', (_event, points, mode) => told.push([points, mode]));
  // Reads the last POST at the moment of the call, so it has to be asked again after each grant.
  const form = () => Object.fromEntries(new URLSearchParams(String(s.http.last('POST')!.body)));
  return { ...s, told, form };
}

describe('granting a reward', () => {
  it('posts the rule with the post record as options and no options for an empty record', async () => {
    const s = rewards();
    s.http.on('POST', '/Com/Reward', { body: { rewards: 1 } });
    const record = post();
    await s.injector.get('RewardAction').grant('rewards.likepost', record);
    expect(s.http.last('POST')!.path).toBe('/v3/Com/Reward');
    // Nested fields are flattened into bracketed names and their values become text: likedNum 3
    // arrives as "3".
    expect(s.form()).toMatchObject({ rule: 'rewards.likepost', 'options[postKey]': record.postKey, 'options[likedNum]': '3', 'options[mine][like]': 'true' });
    await s.injector.get('RewardAction').grant('rewards.hatepost', {});
    expect(s.form()).toEqual({ rule: 'rewards.hatepost' });
  });

  it.each<[string, unknown, [number, string][], number]>([
    ['one point', { rewards: 1 }, [[1, 'alter']], 7],
    ['points as text', { rewards: '2' }, [[2, 'alter']], 9],
    ['no rewards field', {}, [], 5],
    ['0 points', { rewards: 0 }, [], 5],
    ['a field that is no number', { rewards: 'lots' }, [], 5],
  ])('with %s, tells every screen of the grant as an alter and nothing else, and two such grants set the one figure from "5"', async (_, answer, told, figure) => {
    const s = rewards();
    const points = s.injector.get('UserPoints');
    run.user.points = '5';
    s.http.on('POST', '/Com/Reward', { body: answer });
    await rewardFor(s.injector, 'rewards.addcomment', post());
    // Checked between the two grants, since the second may add its own entry to told. The figure
    // counts both: 5 + 2 + 2 makes 9 for points sent as text.
    expect(s.told).toEqual(told);
    await rewardFor(s.injector, 'rewards.addcomment', post());
    expect(points.value).toBe(figure);
    expect(s.toolkit.alertMessages()).toEqual([]);
  });

  it('alerts a refused grant and tells nothing', async () => {
    const s = rewards();
    s.http.on('POST', '/Com/Reward', { status: 400, body: { code: 'Device not registered', addition: '' } });
    expect(await rewardFor(s.injector, 'rewards.likepost', post())).toBe(0);
    await s.clock.flush();
    expect(s.toolkit.alertMessages()).toEqual(['Device not registered ']);
    expect(s.told).toEqual([]);
  });

  it('shows "Processing..." after 500 ms and gives up after 60000 ms, telling nothing of a late answer', async () => {
    const s = rewards();
    s.http.hold('POST', '/Com/Reward').on('POST', '/Com/Reward', { body: { rewards: 1 } });
    const rule: RewardRule = 'rewards.hatepost';
    const done = rewardFor(s.injector, rule, post());
    await s.clock.advance(499);
    expect(s.toolkit.loading.isShown()).toBe(false);
    await s.clock.advance(1);
    expect(s.toolkit.loading.text()).toBe('Processing...');
    // 499 + 1 + 59500 ms reaches the limit of 60000 ms exactly.
    await s.clock.advance(59500);
    expect(await done).toBe(0);
    expect(s.toolkit.alertMessages()).toEqual(['Processing timeout, please try again later']);
    // The held answer with its one point arrives now, but rewardFor has already settled with 0.
    await s.http.release();
    await s.clock.flush();
    expect(s.told).toEqual([]);
  });
});
