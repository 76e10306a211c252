/*
 * Checks the anonymous author identity, a pure calculation from two identifiers, and the topic
 * follow query, which runs through a stage with a controlled clock and scripted HTTP answers. The
 * query cases cover the overlay's timing and the path of a failure, which ends in an alert instead
 * of a rejection.
 */
import { describe, expect, it } from 'vitest';
import { AUTHOR_NAMES, authorInfo } from './UserGet';
import { stage } from '../../../../test/user.fixture';
import './index';

describe('UserGet.info', () => {
  // The index is the sum modulo 40: 7 + 5 gives 12, "dog"; 1000003 + 40 leaves 3, "bee"; -1 is
  // wrapped to 39, "turtle". Fractions are cut first, so 12.9 and "27.5" make 12 + 27 = 39.
  it.each([
    [7, 5, 'dog', './data/images/avatar/Dog-128.png'],
    [39, 1, 'ant', './data/images/avatar/Ant-128.png'],
    ['39', '1', 'ant', './data/images/avatar/Ant-128.png'],
    [0, 0, 'ant', './data/images/avatar/Ant-128.png'],
    [12.9, '27.5', 'turtle', './data/images/avatar/Turtle-128.png'],
    [1000003, 40, 'bee', './data/images/avatar/Bee-128.png'],
    [-1, 0, 'turtle', './data/images/avatar/Turtle-128.png'],
    [undefined, 'x', 'ant', './data/images/avatar/Ant-128.png'],
    [null, 8, 'cat', './data/images/avatar/Cat-128.png'],
  ])('author %s on post %s is %s', (author, post, name, avatar) => {
    expect(authorInfo(author, post)).toEqual({ name, avatar });
  });

  // The order is part of the result: moving a name would give existing authors another animal.
  it('uses the 40 names in their order', () => {
    expect(AUTHOR_NAMES).toHaveLength(40);
    expect([AUTHOR_NAMES[0], AUTHOR_NAMES[12], AUTHOR_NAMES[30], AUTHOR_NAMES[39]]).toEqual(['ant', 'dog', 'parachute', 'turtle']);
  });
});

describe('UserGet.followStateTopic', () => {
  it('asks with the topic key behind the loading overlay after 2000 ms', async () => {
    const { injector, http, toolkit, clock } = stage();
    // The held answer keeps the request pending, so the overlay can be observed on both sides of
    // its 2000 ms delay.
    http.hold('GET', '/User/FollowState/Topic').on('GET', '/User/FollowState/Topic', { body: { status: 1 } });
    const result = injector.get('UserGet').followStateTopic({ encryptId: 'tk-1' });
    await clock.advance(1999);
    expect(toolkit.loading.shown).toBe(false);
    await clock.advance(1);
    expect(toolkit.loading.text()).toBe('Loading...');
    expect(http.held[0].query.id).toBe('tk-1');
    await http.release();
    expect(await result).toEqual({ status: 1 });
    expect(toolkit.loading.shown).toBe(false);
  });

  it('alerts a failure once and succeeds with nothing', async () => {
    const { injector, http, toolkit, clock } = stage();
    http.on('GET', '/User/FollowState/Topic', { status: 400, body: { code: 'Topic not found', addition: '' } });
    expect(await injector.get('UserGet').followStateTopic({ encryptId: 'tk-1' })).toBeUndefined();
    await clock.flush();
    expect(toolkit.alertMessages()).toEqual(['Topic not found ']);
  });
});
