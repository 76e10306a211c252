/*
 * Taps the like and hate buttons against held or prepared server answers and checks the post
 * record, the requests, the classes and the alerts. A tap changes the record at once, then the
 * request goes out, and the server's total overwrites the guess if an answer comes. Holding a
 * request open lets a test look at the state in between; releasing it and flushing the clock shows
 * the final one.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mountPage, postStage, posts } from '../../../../../test/post.fixture';
import SgPostMark from './SgPostMark.vue';

const FAILURE = { status: 400, body: { code: 'Too many requests', addition: '' } };

/**
 * Mounts one button for one post built from `fields`. The post is returned as well, because the
 * button changes that record itself. `el` searches anew on each call, so it reflects the current
 * DOM.
 */
function button(kind: 'like' | 'hate', fields = {}) {
  const s = postStage();
  const [post] = posts(1, () => fields);
    const scope = s.injector.rootScope.$new(true);
  const page = mountPage(s, () => h(SgPostMark, { kind, post, scope }), scope);
  const el = () => page.find(`[data-test="${kind}"]`);
  return { s, post, page, el };
}

describe('like and hate buttons', () => {
  it('two fast taps send one request, the count moves by one, then the answer sets it', async () => {
    const { s, post, page, el } = button('like', { likedNum: 4, mine: { like: false, hate: false } });
    s.http.hold('POST', '/Post/Like').on('POST', '/Post/Like', { body: { starred: 9 } });
    await el().trigger('click');
    // Arrives while the first request is held, so the waiting flag makes `tap` return before it
    // changes the count or sends anything.
    await el().trigger('click');
    expect(s.http.made('POST').filter((r) => r.path === '/v3/Post/Like')).toHaveLength(1);
    expect(s.http.last('POST')!.form).toEqual({ key: post.postKey });
    // The count goes from 4 to 5 despite two taps; the 9 from the server replaces it after the
    // release.
    expect(post.likedNum).toBe(5);
    // The like is felt once, as it is sent; the dropped tap is not.
    expect(s.device.touches).toBe(1);
    // The class name contains a dot, so it is compared as a whole name; written plainly in a
    // selector it would mean two classes.
    expect(el().classes()).toEqual(expect.arrayContaining(['like.waiting', 'marked']));
    expect(el().find('.sg-post-mark-count').text()).toBe('5');
    await s.http.release();
    await s.clock.flush();
    expect(post.likedNum).toBe(9);
    expect(el().classes()).not.toContain('like.waiting');
    page.unmount();
  });

  it('a like raises "postlike" to every screen and leaves the hate mark as it is', async () => {
    const { s, post, page, el } = button('like', { likedNum: 1, hatedNum: 2, mine: { like: false, hate: true } });
    s.http.on('POST', '/Post/Like', { body: { starred: 2 } });
    const heard = vi.fn();
    // The listener sits on a scope of its own beside the button's, so it hears the event only if
    // that reaches other screens as well.
    s.injector.rootScope.$new(true).$on('postlike', (_e, record) => heard(record));
    await el().trigger('click');
    await s.clock.flush();
    // The hate mark was set before the tap and stays set: the two marks do not exclude each other.
    expect(post.mine).toEqual({ like: true, hate: true });
    expect(post.hatedNum).toBe(2);
    expect(heard).toHaveBeenCalledWith(post);
    page.unmount();
  });

  it('a failed hate keeps the optimistic change, alerts, and lets the next tap send again', async () => {
    const { s, post, page, el } = button('hate', { hatedNum: 0, mine: { like: true, hate: false } });
    s.http.on('POST', '/Post/Hate', FAILURE);
    await el().trigger('click');
    await s.clock.flush();
    // The count went from 0 to 1 before the request failed, and nothing takes it back.
    expect(post).toMatchObject({ hatedNum: 1, mine: { like: true, hate: true } });
    expect(s.toolkit.alertMessages()).toEqual(['Too many requests ']);
    // The flag is cleared in a `finally`, so a failed request does not leave the button blocked.
    expect(el().classes()).not.toContain('hate.waiting');
    s.http.on('POST', '/Post/Hate', { body: { downNum: 0 } });
    // Since the mark was kept, this tap takes the hate back: the count returns from 1 to 0, and
    // the server's total agrees.
    await el().trigger('click');
    await s.clock.flush();
    expect(s.http.made('POST').filter((r) => r.path === '/v3/Post/Hate')).toHaveLength(2);
    expect(post).toMatchObject({ hatedNum: 0, mine: { like: true, hate: false } });
    // The touch feedback belongs to likes; neither of the two hate taps causes one.
    expect(s.device.touches).toBe(0);
    page.unmount();
  });

  it('like and hate of one post are separate buttons: a like in flight does not hold the hate back', async () => {
    const s = postStage();
    const [post] = posts(1, () => ({ likedNum: 0, hatedNum: 0, mine: { like: false, hate: false } }));
    // Called without a method and path, `hold` keeps both requests open at once.
    s.http.hold().on('POST', '/Post/Like', { body: { starred: 1 } }).on('POST', '/Post/Hate', { body: { downNum: 1 } });
    const page = mountPage(s, () => [h(SgPostMark, { kind: 'like', post }), h(SgPostMark, { kind: 'hate', post })]);
    await page.find('[data-test="like"]').trigger('click');
    await page.find('[data-test="hate"]').trigger('click');
    // Both requests are out together, which would fail if the buttons shared one waiting flag.
    expect(s.http.held.map((r) => r.path)).toEqual(['/v3/Post/Like', '/v3/Post/Hate']);
    await s.http.releaseAll();
    await s.clock.flush();
    expect(post).toMatchObject({ likedNum: 1, hatedNum: 1, mine: { like: true, hate: true } });
    page.unmount();
  });
});
