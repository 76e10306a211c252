/*
 * Opens the four PostView screens on a staged injector, then calls the scope's fetch() by hand to
 * see which request each one sends. The bare imports are needed for their effect: loading './Post'
 * and './Collection' runs the defineService calls that the injector lookups rely on.
 */
import { describe, expect, it } from 'vitest';
import { stage } from '../../../../../test/user.fixture';
import '../../Com/feedback/ComModal';
import '../../User/index';
import './Post';
import './Collection';
import type { CollectionScope, PostView } from './Collection';

function collections() {
  const s = stage();
  // Two different sizes, so that rows '200' in a request proves the screen reads basic/rows/fetch
  // and not the page size of 20.
  s.config.set('basic', { rows: { page: 20, fetch: 200 } });
  return { ...s, views: s.injector.get('PostView') };
}

describe('the collection screens', () => {
  it.each([
    ['hot', (v: PostView) => v.hot(24, 7), '{0}h Hot posts', '/v3/Post/ByHot', { time: '24', placeId: '7', rows: '200' }],
    ['zan', (v: PostView) => v.zan(24, 7), '{0}h Like posts', '/v3/Post/ByZan', { time: '24', placeId: '7', rows: '200' }],
    ['mine', (v: PostView) => v.mine(), 'My Posts', '/v3/Post/Mine', { rows: '200' }],
    ['involve', (v: PostView) => v.involve(), 'My Comments', '/v3/Post/Involve', { rows: '200' }],
  ] as const)('%s opens a new screen titled "%s" that fetches its feed', async (_name, open, title, path, params) => {
    const c = collections();
    c.http.on('GET', /\/Post\//, { body: [{ postId: 1, postKey: 'k1' }] });
    const modal = await open(c.views);
    const scope = modal.getScope() as CollectionScope;
    expect(scope.title).toBe(title.replace('{0}', '24'));
    expect(modal.label).toBe(scope.title);
    expect(c.toolkit.liveModals().map((m) => m.options.page)).toEqual(['templates/post/collection']);

    // Opening only stores the title and the fetch closure on the scope; the feed request starts
    // with this call.
    const fetched = scope.fetch();
    await c.clock.flush();
    expect((await fetched)?.map((p) => p.postId)).toEqual([1]);
    const request = c.http.last('GET')!;
    expect(request.path).toBe(path);
    expect(request.query).toMatchObject(params);
  });

  it('builds a new screen on every opening', async () => {
    const c = collections();
    const first = await c.views.mine();
    const second = await c.views.mine();
    expect(second).not.toBe(first);
  });

  // A failed feed resolves instead of rejecting: feed() turns whatever is not an array into
  // undefined.
  it('leaves the list empty after a failed feed', async () => {
    const c = collections();
    c.http.on('GET', /\/Post\//, { status: 500, body: null });
    const scope = (await c.views.involve()).getScope() as CollectionScope;
    const fetched = scope.fetch();
    await c.clock.flush();
    expect(await fetched).toBeUndefined();
  });
});
