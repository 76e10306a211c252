/*
 * Checks how `DataView` pages a batch: `init` loads it with nothing shown, and `next` copies a
 * slice of `datas` into `views` and moves `from` by the slice's length. The posts are mostly runs
 * of integers, so a value also tells its place in the batch. Identity checks with `toBe` count as
 * much as contents, because a screen bound to a list object would miss updates made to a
 * replacement.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive, watch, nextTick } from 'vue';
import { testInjector } from '../../../../../test/stage';
import { DataView, pageRows } from './ComDataView';
import './ComDataView';

const range = (n: number, start = 0) => Array.from({ length: n }, (_, i) => start + i);

describe('ComDataView paging', () => {
  it('shows 45 posts by 20 as 20, 40, 45, then an empty page', () => {
    const pager = new DataView<number>(20).init(range(45));
    const pages: number[][] = [];
    const steps = range(4).map(() => {
      pager.next((page) => pages.push(page));
      return [pager.getViews().length, pager.getFrom(), pager.hasMore()];
    });
    // The third page slices from 40 and gets 5 posts, so `from` becomes 45, not 60. The fourth
    // slices from 45, gets nothing and changes nothing.
    expect(steps).toEqual([
      [20, 20, true],
      [40, 40, true],
      [45, 45, false],
      [45, 45, false],
    ]);
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    expect(pages[2]).toEqual(range(5, 40));
    expect(pager.getViews()).toEqual(range(45));
  });

  it('has nothing to show for an empty batch', () => {
    const callback = vi.fn();
    const pager = new DataView<number>(20).init([]).next(callback);
    expect(callback).toHaveBeenCalledWith([]);
    expect(pager.getViews()).toEqual([]);
    expect(pager.hasMore()).toBe(false);
  });

  it('keeps the bound lists when a new batch comes, and starts again at its first page', async () => {
    const pager = new DataView<number>(20).init(range(45)).next().next();
    const views = pager.getViews();
    const datas = pager.getDatas();
    const seen: number[] = [];
    watch(() => views.length, (n) => seen.push(n));

    pager.init(range(3, 100));
    // Vue batches watcher callbacks until the next tick. Without this wait, the change from 40 to
    // 0 and then 3 would report only the 3.
    await nextTick();
    expect(views).toEqual([]);
    pager.next();
    await nextTick();

    expect(pager.getViews()).toBe(views);
    expect(pager.getDatas()).toBe(datas);
    expect(datas).toEqual([100, 101, 102]);
    expect(views).toEqual([100, 101, 102]);
    expect(seen).toEqual([0, 3]);
    expect(pager.hasMore()).toBe(false);
  });

  it('keeps the records as given, not wrapped', () => {
    const record = { postId: 1 };
    const pager = new DataView<typeof record>(20).init([record]).next();
    expect(pager.getViews()[0]).toBe(record);
    expect(isReactive(pager.getViews()[0])).toBe(false);
  });

  it('clears the views in place and appends with addViews, moving from', () => {
    const pager = new DataView<number>(2).init(range(6)).next();
    const views = pager.getViews();
    expect(pager.clearViews().getViews()).toBe(views);
    expect(views).toEqual([]);
    // `clearViews` leaves `from` at 2, so the jump to 4 must be explicit. `next` then shows 4 and
    // 5 and moves `from` to 6, and the three added posts take it to 9.
    pager.setFrom(4).next();
    expect(views).toEqual([4, 5]);
    pager.addViews([9, 9, 9]);
    expect(pager.getFrom()).toBe(9);
    expect(views).toEqual([4, 5, 9, 9, 9]);
  });

  it('fills the batch in place with setDatas and keeps from', () => {
    const pager = new DataView<number>(2).init(range(4)).next();
    const datas = pager.getDatas();
    pager.setDatas([7, 8, 9]);
    expect(pager.getDatas()).toBe(datas);
    expect(datas).toEqual([7, 8, 9]);
    // A further `next` would slice from 2 and show only the 9; `init` is the call that also
    // rewinds.
    expect(pager.getFrom()).toBe(2);
  });
});

describe('page size', () => {
  // Text goes through `parseInt`, which skips leading blanks and stops at the dot, so '15.7' gives
  // 15. `null` becomes the text "null", reads as NaN and ends at the default.
  it.each<[unknown, number]>([
    [20, 20],
    ['20', 20],
    ['15.7', 15],
    [7.9, 7],
    [' 30', 30],
    ['abc', 20],
    [0, 20],
    [-5, 20],
    [null, 20],
    [undefined, 20],
  ])('%j gives %i', (rows, expected) => {
    expect(pageRows(rows)).toBe(expected);
    expect(new DataView(rows).getRows()).toBe(expected);
  });

  it('is what the service makes pagers with', () => {
    const pager = testInjector().get('ComDataView')<number>('3').init(range(5)).next();
    expect(pager.getViews()).toEqual([0, 1, 2]);
  });
});
