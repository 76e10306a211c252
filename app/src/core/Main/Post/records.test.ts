/*
 * Checks that records sharing a post id are one reactive object, through sharePosts, sharePost and
 * heldPost. The table behind them is bound once when the module loads, so each test uses post ids
 * of its own. The last test also needs a garbage collector it can call, because records are held
 * weakly.
 */
import { describe, expect, it } from 'vitest';
import { computed, isReactive } from 'vue';
import { heldPost, sharePost, sharePosts, type PostRecord } from './records';

describe('shared post records', () => {
  it('gives two feeds bringing the same post the same object, so a count set through one shows in the other', () => {
    const [first] = sharePosts([{ postId: 1, postKey: 'k1', likedNum: 2 }]);
    const second = sharePosts([{ postId: 2, postKey: 'k2' }, { postId: 1, postKey: 'k1', likedNum: 2 }]);
    expect(second[1]).toBe(first);
    // A computed caches its value, so reading 3 later proves that the write through the second
    // list triggered reactivity, not merely that both names point to one object.
    const shown = computed(() => first.likedNum);
    expect(shown.value).toBe(2);
    second[1].likedNum = 3;
    expect(shown.value).toBe(3);
    expect(isReactive(first)).toBe(true);
  });

  it('updates the held post with the new server fields and keeps the app fields the new data lacks', () => {
    const held = sharePost({ postId: 10, postKey: 'k10', likedNum: 1, overview: 'old', description: 'full text' });
    held.mine = { like: true, hate: false };
    held.author = { name: 'dog', avatar: 'a.png' };
    held.place = { province: 'P', city: 'C', formatted: 'F' };

    // Only the fields present in the new data are written, so description, mine, author and place
    // survive because this record does not carry them.
    const again = sharePost({ postId: 10, postKey: 'k10', likedNum: 5, overview: 'new' });

    expect(again).toBe(held);
    expect(held).toMatchObject({ likedNum: 5, overview: 'new', description: 'full text' });
    expect(held.mine).toEqual({ like: true, hate: false });
    expect(held.author).toEqual({ name: 'dog', avatar: 'a.png' });
    expect(held.place).toEqual({ province: 'P', city: 'C', formatted: 'F' });

    sharePost({ postId: 10, mine: { like: false, hate: true } });
    expect(held.mine).toEqual({ like: false, hate: true });
  });

  it('treats a numeric and a text post id as the same post', () => {
    const a = sharePost({ postId: 20, postKey: 'k20' });
    // Both ids become the key "20", so the number and the text meet in one table entry.
    expect(sharePost({ postId: '20', postKey: 'k20' })).toBe(a);
    expect(heldPost(20)).toBe(a);
  });

  it('drops entries that are not records and keeps posts without an id unshared', () => {
    const list = sharePosts([null, 'x', 3, [], { postKey: 'nokey' }, { postKey: 'nokey' }]);
    expect(list).toHaveLength(2);
    expect(list[0]).not.toBe(list[1]);
    expect(heldPost(undefined)).toBeUndefined();
  });

  it('keeps a "__proto__" field of a server record as data', () => {
    // JSON.parse creates "__proto__" as an own property. Copying it by plain assignment would run
    // the prototype setter instead, and polluted would then be readable through the record.
    const record = sharePost(JSON.parse('{"postId": 30, "__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect((record as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('releases a post that nothing holds any more; a later list brings a fresh record', async () => {
    const gc = (globalThis as { gc?: () => void }).gc;
    if (!gc) throw new Error('the app tests run with --expose-gc');
    let gone: PostRecord[] | null = sharePosts([{ postId: 91, postKey: 'k91', likedNum: 5 }]);
    const kept = sharePosts([{ postId: 92, postKey: 'k92', likedNum: 1 }]);
    // This lookup dereferences the weak reference, which keeps the record alive until the current
    // job ends; the wait before gc() therefore has to come after it.
    expect(heldPost(91)).toBe(gone[0]);
    gone = null;
    // A new object stays alive to the end of the task that made it.
    await new Promise((next) => setImmediate(next));
    gc();
    expect(heldPost(91)).toBeUndefined();
    expect(heldPost(92)).toBe(kept[0]);
    // The released record had likedNum 5; undefined here shows that a new record was made rather
    // than the old one updated.
    expect(sharePost({ postId: 91, postKey: 'k91' }).likedNum).toBeUndefined();
  });
});
