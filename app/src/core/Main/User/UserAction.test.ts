/*
 * Pins down how the user's follow actions and the status check behave towards the server and the
 * user. The actions show a waiting text while a request is slow and alert most failures, whereas
 * the status check fails silently. Time is moved by hand on the stage's clock, so the limits of
 * 200 ms and 60000 ms are tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { stage } from '../../../../test/user.fixture';
import './index';

describe('UserAction', () => {
  // Numbers are sent as text, and an address or flag left out is sent as an empty string rather
  // than dropped from the form.
  it.each([
    ['followPlace', (s: ReturnType<typeof stage>) => s.injector.get('UserAction').followPlace({ lng: 121.5, lat: 31.2, baidu: '1' }, 'Gate 2'), '/v3/User/Follow/Place', { lng: '121.5', lat: '31.2', address: 'Gate 2', baidu: '1' }],
    ['followPlace without address or flag', (s: ReturnType<typeof stage>) => s.injector.get('UserAction').followPlace({ lng: 1, lat: 2 }), '/v3/User/Follow/Place', { lng: '1', lat: '2', address: '', baidu: '' }],
    ['followTopic', (s: ReturnType<typeof stage>) => s.injector.get('UserAction').followTopic({ encryptId: 'tk-9' }), '/v3/User/Follow/Topic', { id: 'tk-9' }],
  ])('%s posts its form behind "Processing..." after 200 ms', async (_, call, path, form) => {
    const s = stage();
    // Holding the post keeps the request open, so the waiting text can be seen before the answer
    // is released.
    s.http.hold('POST').on('POST', path, { body: { status: 1 } });
    const result = call(s);
    // One millisecond before the limit nothing is shown yet; the next step reaches 200 ms.
    await s.clock.advance(199);
    expect(s.toolkit.loading.shown).toBe(false);
    await s.clock.advance(1);
    expect(s.toolkit.loading.text()).toBe('Processing...');
    expect(s.http.held[0].path).toBe(path);
    expect(s.http.held[0].form).toEqual(form);
    await s.http.release();
    expect(await result).toEqual({ status: 1 });
  });

  it('alerts a failure once and succeeds with nothing', async () => {
    const s = stage();
    s.http.on('POST', '/User/Follow/Topic', { status: 500 });
    // The caller gets undefined instead of a rejection, so it must check the result before using
    // it.
    expect(await s.injector.get('UserAction').followTopic({ encryptId: 'tk-9' })).toBeUndefined();
    await s.clock.flush();
    expect(s.toolkit.alertMessages()).toEqual(['Maintenancing, please try later.']);
  });

  // The result is undefined as after other failures, but here no alert appears.
  it('shows nothing when a login is required', async () => {
    const s = stage();
    s.http.on('POST', '/User/Follow/Place', { body: { code: -100, message: 'login' } });
    expect(await s.injector.get('UserAction').followPlace({ lng: 1, lat: 2 })).toBeUndefined();
    await s.clock.flush();
    expect(s.toolkit.alertMessages()).toEqual([]);
  });

  it('gives up after 60000 ms with the timeout alert', async () => {
    const s = stage();
    s.http.hold('POST');
    // A marker is needed because giving up also yields undefined; without it the test couldn't
    // tell a finished call from a waiting one.
    let value: unknown = 'pending';
    void s.injector.get('UserAction').followTopic({ encryptId: 'tk-9' }).then((v) => (value = v));
    // 59999 ms leave the call waiting, and one more ends it.
    await s.clock.advance(59999);
    expect(value).toBe('pending');
    await s.clock.advance(1);
    expect(value).toBeUndefined();
    expect(s.toolkit.alertMessages()).toEqual(['Processing timeout, please try again later']);
  });
});

describe('UserStatus.check', () => {
  it('asks for the news since the time and gives the answer', async () => {
    const s = stage();
    s.http.on('GET', '/Profile/Info/status', { body: { newMsg: '1', involveNum: '0' } });
    expect(await s.injector.get('UserStatus').check(1700000000)).toEqual({ newMsg: '1', involveNum: '0' });
    // The time is passed on unchanged, as text, in the query's `last`.
    expect(s.http.last()?.query.last).toBe('1700000000');
  });

  // An array is refused although the request itself succeeded. Unlike the actions above, neither
  // case alerts the user.
  it.each([
    ['a failure', { status: 500 }],
    ['an answer that is not a record', { body: [1, 2] }],
  ])('succeeds with nothing after %s', async (_, answer) => {
    const s = stage();
    s.http.on('GET', '/Profile/Info/status', answer);
    expect(await s.injector.get('UserStatus').check(0)).toBeUndefined();
    await s.clock.flush();
    expect(s.toolkit.alertMessages()).toEqual([]);
  });
});
