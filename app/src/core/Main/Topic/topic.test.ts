/*
 * Drives the topic screen's logic on a bare scope, without mounting a screen. `open` prepares the
 * server answers and runs `topicLogic`; the tests then move the stage's clock, send scope events
 * and compare the recorded requests with the scope's state. A target with a title must first be
 * looked up, while a known topic is ready at once, so the two kinds are tested apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { stage } from '../../../../test/user.fixture';
import { topicCounts, topicLogic, type TopicScope, type TopicTarget } from './topic';
import './index';
import '../User/index';
import '../Post/S/Post';
import { defineService } from '../../components';

/**
 * Shared by the whole test file: the stubbed composer below pushes each text it is opened with,
 * and its `show` opens nothing.
 */
const composed: string[] = [];
defineService('mainPostSView', () => ({ newPost: (text = '') => (composed.push(text), { modal: {} as never, show: async () => undefined }) }));

/**
 * Answers are registered before `topicLogic` runs, because a title target sends its lookup
 * straight away. `answers.title` replaces only that lookup's answer.
 */
function open(target: TopicTarget, answers: { title?: unknown } = {}) {
  const s = stage();
  s.config.set('basic', { rows: { page: 20, fetch: 200 } });
  s.http.on('GET', '/Topic/TopicByTitle', { body: answers.title ?? { topicId: 5, encryptId: 'e5', title: 'food' } });
  s.http.on('GET', '/Topic/Stat', { body: { postNum: 3, actionNum: 7 } });
  s.http.on('GET', '/User/FollowState/Topic', { body: { status: true } });
  s.http.on('GET', '/Post/ByTopic', { body: [] });
  s.http.on('POST', '/User/Follow/Topic', { body: { status: false } });
  const scope = s.injector.rootScope.$new(true) as TopicScope;
  topicLogic(scope, s.injector, target);
  // Gives the queries sent to one path, in order, so a test can check both their number and their
  // content.
  const asked = (path: string) => s.http.requests.filter((r) => r.path === `/v3${path}`).map((r) => r.query);
  return { ...s, scope, asked };
}

describe('topic counts', () => {
  // People are the other interactions plus the posts: 7 + 3 = 10. A missing number counts as 0, so
  // a lone postNum of 3 also gives 3 people.
  it.each([
    [{ postNum: 3, actionNum: 7 }, { postNum: 3, peopleNum: 10 }],
    [{ postNum: 3 }, { postNum: 3, peopleNum: 3 }],
    [{}, { postNum: 0, peopleNum: 0 }],
    [undefined, { postNum: 0, peopleNum: 0 }],
  ])('%j shows %j', (stat, shown) => expect(topicCounts(stat)).toEqual(shown));
});

describe('the topic screen of a title', () => {
  it('shows the title at once, then asks the follow state and the counts 10 ms after the topic is known, and its posts', async () => {
    const t = open({ byTitle: 'food' });
    expect([t.scope.title, t.scope.topic.title, t.scope.postNum, t.scope.followed, t.scope.followReady]).toEqual(['Topic', 'food', 0, false, false]);
    // Called before the topic is known: the fetch waits for the lookup and only then asks for the
    // posts.
    const posts = t.scope.fetch(false);
    await t.clock.advance(0);
    expect(t.asked('/Topic/TopicByTitle').map((q) => q.title)).toEqual(['food']);
    // The lookup has been sent but the 10 ms timers have not fired, so no counts are asked yet.
    expect(t.asked('/Topic/Stat')).toEqual([]);
    await t.clock.advance(10);
    await t.clock.flush();
    expect(await posts).toEqual([]);
    // `rows` is the 200 of `basic/rows/fetch`, not the page size of 20, and a title target sends
    // no place id.
    expect(t.asked('/Post/ByTopic').map(({ topicId, placeId, rows }) => ({ topicId, placeId, rows }))).toEqual([{ topicId: '5', placeId: undefined, rows: '200' }]);
    expect([t.scope.postNum, t.scope.peopleNum, t.scope.followed, t.scope.followReady]).toEqual([3, 10, true, true]);
    expect(t.asked('/User/FollowState/Topic').map((q) => q.id)).toEqual(['e5']);
  });

  // An answer without a `topicId` means that the topic does not exist. Fetching then gives an
  // empty list, and neither the delayed questions nor the like listener reach the server.
  it('stays empty, asks nothing more and follows nothing when no such topic exists', async () => {
    const t = open({ byTitle: 'never' }, { title: {} });
    expect(await t.scope.fetch(false)).toEqual([]);
    // Twice the 10 ms delay, so a wrongly scheduled question would have been sent by now.
    await t.clock.advance(20);
    // Without an `encryptId` string `follow` returns before it posts.
    await t.scope.follow();
    t.injector.rootScope.$broadcast('postlike', {} as never);
    await t.clock.flush();
    expect([t.asked('/Topic/Stat'), t.asked('/Post/ByTopic'), t.asked('/User/FollowState/Topic')]).toEqual([[], [], []]);
    expect(t.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(t.scope.postNum).toBe(0);
  });

  /** A screen of a title whose list watches, once the topic is known and the first counts came. */
  async function watching() {
    const t = open({ byTitle: 'food' });
    const refetch = vi.fn(async () => undefined);
    // `watch` only adds a listener; it does not call `refetch` itself, so the mock starts with no
    // calls.
    t.scope.watch(refetch);
    // Lets the first counts come in, so the tests that use this helper start with one Stat request
    // already recorded.
    await t.clock.advance(10);
    await t.clock.flush();
    return { ...t, refetch };
  }

  it('asks the counts and the posts again on "postcreated"', async () => {
    const { refetch, ...t } = await watching();
    t.injector.rootScope.$broadcast('postcreated', {});
    await t.clock.flush();
    expect(refetch).toHaveBeenCalledOnce();
    // One request from opening the screen and one from the event.
    expect(t.asked('/Topic/Stat')).toHaveLength(2);
  });

  it('asks only the counts again after a like or a comment made from the screen', async () => {
    const { refetch, ...t } = await watching();
    t.http.on('GET', '/Topic/Stat', { body: { postNum: 3, actionNum: 9 } });
    t.injector.rootScope.$broadcast('postlike', {} as never);
    // The two events arrive by different ways: the broadcast goes down from the root scope, while
    // the emit climbs from a child scope to the screen's own scope.
    t.scope.$new(true).$emit('postcomment', {} as never);
    await t.clock.flush();
    expect(refetch).not.toHaveBeenCalled();
    // The opening, the like and the comment make three requests. The last answer gives 9 + 3 = 12
    // people.
    expect(t.asked('/Topic/Stat')).toHaveLength(3);
    expect(t.scope.peopleNum).toBe(12);
  });
});

describe('the topic screen of a known topic', () => {
  // The place id decides both things: it is sent with the posts query, and it sets `withPlace`. A
  // null place leaves both off.
  it.each([
    ['with a place: its place id, no place lines', { placeId: 'p1', name: 'Campus' }, 'p1', true],
    ['without a place: no place id, place lines', null, undefined, false],
  ])('%s', async (_, place, placeId, withPlace) => {
    const t = open({ topic: { topicId: 5, encryptId: 'e5', title: 'food' }, place, title: 'Campus' });
    expect([t.scope.title, t.scope.withPlace, t.scope.followReady]).toEqual(['Campus', withPlace, true]);
    await t.scope.fetch(false);
    expect(t.asked('/Post/ByTopic').map((q) => q.placeId)).toEqual([placeId]);
    // A known topic is not looked up by its title.
    expect(t.asked('/Topic/TopicByTitle')).toEqual([]);
  });

  it('follows with the topic\'s encryptId and takes the answered state; writes into the topic', async () => {
    const t = open({ topic: { topicId: 5, encryptId: 'e5', title: 'food' } });
    await t.clock.advance(10);
    await t.clock.flush();
    // `followed` starts as false, so true can only come from the answer to the follow state
    // question.
    expect(t.scope.followed).toBe(true);
    const told: unknown[] = [];
    t.injector.rootScope.$on('topicFollowStateChanged', (_event, answer) => told.push(answer.status));
    await t.scope.follow();
    expect(new URLSearchParams(String(t.http.last('POST')!.body)).get('id')).toBe('e5');
    // The new state is the server's answer to the post, here false, and not a local flip of the
    // star.
    expect(t.scope.followed).toBe(false);
    // Every screen hears the new state, so that counts of followed topics elsewhere move with it.
    expect(told).toEqual([false]);
    t.scope.write();
    // The mark ends with a space, so text typed after it stays apart from the closing "#".
    expect(composed).toEqual(['#food# ']);
  });
});
