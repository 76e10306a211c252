/*
 * Mounts the star button in a page and checks how each follow state reaches its attributes: the
 * state itself, the pressed flag and the spoken label. The spot's coordinates must also arrive in
 * the first request.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mountPage, postStage } from '../../../../../test/post.fixture';
import SgHeaderButtonGeoStar from './SgHeaderButtonGeoStar.vue';
import '../index';

describe('the follow star', () => {
  it.each([
    ['empty and not pressed until the server has said', null, 'unknown', false, 'Follow'],
    ['empty for a spot not followed', { follow: false }, 'unfollowed', false, 'Follow'],
    ['filled and pressed for a followed spot', { follow: true }, 'followed', true, 'Followed'],
  ])('is %s', async (_, answer, state, pressed, label) => {
    const s = postStage();
    // A null answer stands for a failed query, which leaves the star 'unknown'; it then reads
    // "Follow", like a spot not followed.
    s.http.on('GET', '/Place/FetchFollowState', answer ? { body: answer } : { status: 500 });
    const page = mountPage(s, () => h(SgHeaderButtonGeoStar, { sgGeo: { lng: 116.4, lat: 39.9 } }));
    await s.clock.flush();
    const star = page.find('[data-test="geo-star"]');
    expect([star.attributes('data-state'), star.attributes('aria-pressed'), star.attributes('aria-label')]).toEqual([state, String(pressed), label]);
    expect(s.http.requests[0].query).toMatchObject({ lng: '116.4', lat: '39.9' });
    page.unmount();
  });
});
