/*
 * Checks the paged post list, the sort helpers and the optimistic like and hate changes, on a
 * FakeClock that moves only when a test says so. setup() builds a list with 20 rows a page around
 * spies, and batch() makes the posts to feed it. A list starts from given posts or from a fetch,
 * shows its pages in views and holds the whole batch in datas. Work for a shown page waits on the
 * clock, so tests flush it before they look at the spies. The sort and mark helpers are also
 * tested on plain posts, without a list.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeClock } from '../../../platform/fake/clock';
import { createPostList, hateDone, hatePre, likeDone, likePre, sortBy, sortKeys, type FetchResult, type PostListOptions } from './list';
import type { PostRecord } from './records';

/**
 * Ids count up from the second argument: batch(2, 50) gives 50 and 51 with the keys k50 and k51.
 * The fields callback gets the zero-based index, not the id, and its result is spread last, so it
 * can override both. The posts are reactive proxies, so toBe on them compares proxies.
 */
const batch = (n: number, from = 1, fields: (i: number) => Partial<PostRecord> = () => ({})): PostRecord[] =>
  Array.from({ length: n }, (_, i) => reactive({ postId: from + i, postKey: `k${from + i}`, ...fields(i) }) as PostRecord);

const ids = (list: readonly PostRecord[]) => list.map((p) => p.postId);

/**
 * The options are spread last, so a test can replace any default. If it passes its own postGet,
 * log or affix, it must watch that one: the postGet returned here is still the default spy, which
 * the list then does not use.
 */
function setup(options: Partial<PostListOptions> = {}) {
  const clock = new FakeClock();
  // The parameters of stat are declared though unused, so that mock.calls is typed and a test can
  // read the page from calls[1][0].
  const postGet = { stat: vi.fn(async (_page: readonly PostRecord[], _items: string, _user: unknown) => {}), authors: vi.fn() };
  const fetchedBatch = vi.fn();
  const scrollTop = vi.fn();
  const list = createPostList({ rows: 20, clock, postGet, fetchedBatch, scrollTop, log: () => {}, ...options });
  return { clock, postGet, fetchedBatch, scrollTop, list };
}

/** A fetch answering from a queue of results, recording the force flags. */
function fetcher(...results: FetchResult[]) {
  // Results are handed out in order. Once the queue is empty the answer is undefined, the same as
  // a fetch that yields nothing.
  return vi.fn(async (_force: boolean) => results.shift());
}

describe('post list paging', () => {
  it('shows a batch of 45 as 20, 40, 45 and then nothing more', async () => {
    const { list, clock } = setup();
    list.start(batch(45));
    // The first entry is read before any turn. Three turns then reveal 20 more, the remaining 5,
    // and nothing.
    const seen: Array<[number, boolean]> = [[list.views.length, list.hasMore.value]];
    for (let i = 0; i < 3; i++) {
      const turned = list.turn();
      // Flushed before the await, so that whatever the turn has put on the clock can run; the
      // clock does not move by itself.
      await clock.flush();
      await turned;
      seen.push([list.views.length, list.hasMore.value]);
    }
    expect(seen).toEqual([
      [20, true],
      [40, true],
      [45, false],
      [45, false],
    ]);
  });

  it('runs the page tasks of each shown page only, each in its own zero-delay task', async () => {
    const affix = vi.fn();
    const { list, clock, postGet } = setup({ affix });
    const posts = batch(25);
    list.start(posts);
    // Drawn first: no task has run yet.
    expect(postGet.stat).not.toHaveBeenCalled();
    // One task each for the marks, the authors and affix.
    expect(clock.pending()).toBe(3);
    await clock.flush();
    expect(postGet.stat).toHaveBeenCalledWith(posts.slice(0, 20), 'like,hate', '*');
    expect(postGet.authors).toHaveBeenCalledWith(posts.slice(0, 20));
    expect(affix).toHaveBeenCalledWith(posts.slice(0, 20));
    void list.turn();
    await clock.flush();
    // The second page has 5 posts, 21 to 25. Stat must be asked about these alone, not about all
    // 25 now shown.
    expect(ids(postGet.stat.mock.calls[1][0])).toEqual(ids(posts.slice(20)));
    // The empty page after the last asks nothing.
    void list.turn();
    await clock.flush();
    expect(postGet.stat).toHaveBeenCalledTimes(2);
  });

  it('a failing page task is logged and the others still run', async () => {
    const log = vi.fn();
    const affix = vi.fn();
    const { list, clock, postGet } = setup({ affix, log });
    // The marks task fails by a rejected promise. It must be caught there, so the other two tasks
    // still run and the log line names the task.
    postGet.stat.mockRejectedValue(new Error('boom'));
    list.start(batch(3));
    await clock.flush();
    expect(postGet.authors).toHaveBeenCalledOnce();
    expect(affix).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith('post list marks: Error: boom');
  });

  it('taking a list gives unmarked defaults to posts no reader has marked yet, on every page', () => {
    const { list } = setup();
    const posts = batch(30);
    list.start(posts);
    // 30 posts make two pages and only the first is shown, so the check over all of them proves
    // the defaults are not given page by page. Nothing was flushed, so they are set within start
    // itself.
    expect(posts.every((p) => p.mine?.like === false && p.mine?.hate === false)).toBe(true);
  });

  it('a second list taking a batch with a post of the first keeps the marks the first list got from the server', async () => {
    // The ids are 9004 to 9006, so shared[1] is 9005, the one post the stat fake below marks as
    // liked. They stay clear of the ids 1 and 2 used for the second list.
    const shared = batch(3, 9004);
    const first = setup({
      postGet: {
        stat: vi.fn(async (page: readonly PostRecord[]) => {
          // Writes the marks onto the posts themselves, which is how every list holding the same
          // object comes to see them.
          for (const post of page) post.mine = { like: post.postId === 9005, hate: false };
        }),
        authors: vi.fn(),
      },
    });
    first.list.start(shared);
    await first.clock.runAll();
    expect(shared[1].mine).toEqual({ like: true, hate: false });

    const second = setup();
    // The second list gets the very object the first one shows. Its own stat does nothing, so a
    // like lost here could only come from the defaults overwriting existing marks.
    second.list.start([shared[1], ...batch(2, 1)]);
    await second.clock.runAll();
    expect(first.list.views[1]).toBe(shared[1]);
    expect(shared[1].mine).toEqual({ like: true, hate: false });
    expect(second.list.views[1].mine).toEqual({ like: false, hate: false });
  });

  it('keeps its two list objects for its whole life', async () => {
    const { list } = setup();
    // Taken out once, as a page would do. If the list swapped its arrays instead of refilling
    // them, these references would keep showing the old posts.
    const { views, datas } = list;
    list.start(batch(5));
    list.postsChanged(batch(3, 100));
    expect(list.views).toBe(views);
    expect(list.datas).toBe(datas);
    expect(ids(views)).toEqual([100, 101, 102]);
  });
});

describe('post list fetching', () => {
  it('without posts fetches once unforced, stores and announces the batch, then hands out the watch hook', async () => {
    const first = batch(3);
    const fetch = fetcher(first);
    const watch = vi.fn();
    const { list, clock, fetchedBatch } = setup({ fetch });
    // The second argument receives the refetch function. It must not be called before the first
    // batch has arrived.
    list.start(undefined, watch);
    expect(list.fetched.value).toBe(false);
    expect(watch).not.toHaveBeenCalled();
    await clock.flush();
    expect(fetch.mock.calls).toEqual([[false]]);
    expect(fetchedBatch).toHaveBeenCalledWith(first);
    expect(ids(list.views)).toEqual([1, 2, 3]);
    expect(list.fetched.value).toBe(true);
    expect(watch).toHaveBeenCalledOnce();
  });

  it('with posts given shows them without fetching', () => {
    const fetch = fetcher();
    const { list } = setup({ fetch });
    list.start(batch(2));
    expect(fetch).not.toHaveBeenCalled();
    expect(list.fetched.value).toBe(true);
  });

  it.each<[string, FetchResult | 'reject']>([
    ['nothing', undefined],
    ['null', null],
    ['a rejection', 'reject'],
  ])('a first fetch yielding %s shows nothing and keeps the empty note away', async (_, result) => {
    // The word 'reject' is only a marker in the table; the fetch throws for it and returns the
    // other values as they are.
    const fetch = vi.fn(async () => {
      if (result === 'reject') throw new Error('down');
      return result;
    });
    const { list, clock, fetchedBatch } = setup({ fetch });
    list.start(undefined);
    await clock.flush();
    // Still false, so a failed fetch is not mistaken for a batch that arrived empty.
    expect(list.fetched.value).toBe(false);
    expect(list.views).toHaveLength(0);
    expect(fetchedBatch).not.toHaveBeenCalled();
  });

  it('the watch hook refetches with force and takes the new batch', async () => {
    let refetch: (() => Promise<void>) | undefined;
    const fetch = fetcher(batch(2), batch(4, 50));
    const { list, clock, fetchedBatch } = setup({ fetch });
    list.start(undefined, (fn) => (refetch = fn));
    await clock.flush();
    // Called without arguments: the list adds the force flag itself, which shows as [true] in the
    // second fetch.
    await refetch!();
    expect(fetch.mock.calls).toEqual([[false], [true]]);
    expect(ids(list.views)).toEqual([50, 51, 52, 53]);
    expect(fetchedBatch).toHaveBeenCalledTimes(2);
  });

  it('a refresh on the third page starts at the first page of the new batch', async () => {
    const fresh = batch(45, 500);
    const fetch = fetcher(batch(45), fresh);
    const { list, clock } = setup({ fetch });
    list.start(undefined);
    await clock.flush();
    // Two turns in a row without waiting must both count, taking the list from 20 to 45.
    void list.turn();
    void list.turn();
    await clock.flush();
    expect(list.views).toHaveLength(45);
    await list.refresh();
    expect(ids(list.views)).toEqual(ids(fresh.slice(0, 20)));
    expect(list.hasMore.value).toBe(true);
  });

  it('a refresh yielding nothing keeps the batch, shows it again from its first page and still settles', async () => {
    // The list starts from given posts and does not fetch for them, so this single result is left
    // for the refresh.
    const fetch = fetcher(undefined);
    const { list, clock, fetchedBatch } = setup({ fetch });
    const posts = batch(30);
    list.start(posts);
    void list.turn();
    await clock.flush();
    expect(list.views).toHaveLength(30);
    // Awaiting is part of the check: the promise must settle although no batch came. The list then
    // goes back from 30 shown posts to the first 20.
    await list.refresh();
    expect(ids(list.views)).toEqual(ids(posts.slice(0, 20)));
    expect(fetchedBatch).not.toHaveBeenCalled();
  });

  it('ignores the screen handing back the list it already shows, and restarts on another', async () => {
    const { list, clock } = setup();
    const posts = batch(30);
    list.start(posts);
    void list.turn();
    await clock.flush();
    // The reactive proxy is a different reference from the array it wraps, so the list has to
    // recognise its own posts through it. A restart would show as 20 posts instead of 30.
    list.postsChanged(reactive(posts));
    expect(list.views).toHaveLength(30);
    list.postsChanged(batch(25, 200));
    expect(list.views).toHaveLength(20);
    expect(list.views[0].postId).toBe(200);
  });

  it('does nothing after it is disposed', async () => {
    const fetch = fetcher(batch(3));
    const { list, clock, fetchedBatch, postGet } = setup({ fetch });
    list.start(undefined);
    // Disposed while the fetch is still under way, so its late answer must be dropped: no batch is
    // announced and no page task runs.
    list.dispose();
    await clock.flush();
    expect(fetchedBatch).not.toHaveBeenCalled();
    expect(postGet.stat).not.toHaveBeenCalled();
  });
});

describe('post list sorting', () => {
  // 25 posts, more than one page, in an order no sort has touched. Ids 10 to 31 have the comment
  // counts 0 down to -21; writing 0 - i avoids a negative zero for the first. Each call makes new
  // objects, as a new answer from the server would.
  const server = () => [
    ...batch(1, 1, () => ({ commentNum: 1 })),
    ...batch(1, 2, () => ({ commentNum: 9 })),
    ...batch(1, 3, () => ({ commentNum: 5 })),
    ...batch(22, 10, (i) => ({ commentNum: 0 - i })),
  ];

  it('"Hottest" orders the whole batch by comments and shows its first page from the top', async () => {
    const { list, scrollTop } = setup();
    const posts = server();
    list.start(posts);
    // The second default key is '-commentNum', so the counts 9, 5 and 1 put the ids 2, 3 and 1 in
    // front.
    const sort = sortBy(sortKeys()[1]);
    list.sorted(sort(posts), sort);
    expect(ids(list.views.slice(0, 3))).toEqual([2, 3, 1]);
    expect(list.views).toHaveLength(20);
    // Id 31 has the lowest count, -21. Finding it last in datas shows that all 25 posts were
    // ordered, not just the page on view.
    expect(ids(list.datas).at(-1)).toBe(31);
    expect(scrollTop).toHaveBeenCalledOnce();
  });

  it.each<[string, boolean, number[]]>([
    ['keeps the order when the sort function was given', true, [2, 3, 1]],
    ["shows the server's order when only the sorted list was", false, [1, 2, 3]],
  ])('a later refresh %s', async (_, withSort, first) => {
    const fetch = fetcher(server());
    const { list } = setup({ fetch });
    const posts = server();
    list.start(posts);
    const sort = sortBy('-commentNum');
    // The sorted posts alone cannot tell the list how to order a later batch; only the function
    // can be applied again after the refresh.
    list.sorted(sort(posts), withSort ? sort : undefined);
    await list.refresh();
    expect(ids(list.views.slice(0, 3))).toEqual(first);
  });
});

describe('sort keys', () => {
  // The text is split at ';' into three places. A blank part keeps the default of its place, so
  // ';;-hatedNum' replaces only the third, and a fourth key is dropped.
  it.each<[string | undefined, string[]]>([
    [undefined, ['-nCreateTime', '-commentNum', '-likedNum']],
    ['', ['-nCreateTime', '-commentNum', '-likedNum']],
    [';;-hatedNum', ['-nCreateTime', '-commentNum', '-hatedNum']],
    [' ; ;nCreateTime', ['-nCreateTime', '-commentNum', 'nCreateTime']],
    ['-a;-b;-c;-d', ['-a', '-b', '-c']],
  ])('%j gives %j', (predicate, keys) => {
    expect(sortKeys(predicate)).toEqual(keys);
  });
});

describe('sortBy', () => {
  // Each postId is the index in the input, so the expected orders list original positions.
  const rows = (values: Array<unknown>) => values.map((v, i) => ({ postId: i, postKey: `k${i}`, n: v }) as PostRecord);

  // A leading minus sorts from high to low. Equal values keep their order: [2, 5, 2, 5] gives 1,
  // 3, 0, 2. Undefined, null and '' go last in either direction. Numbers given as text compare as
  // numbers, so 11, '10', '9' is the order, where a text comparison would put '9' first.
  it.each<[string, unknown[], number[]]>([
    ['-n', [1, 3, 2], [1, 2, 0]],
    ['n', [1, 3, 2], [0, 2, 1]],
    ['-n', [2, 5, 2, 5], [1, 3, 0, 2]],
    ['-n', [undefined, 4, null, 7], [3, 1, 0, 2]],
    ['n', [undefined, 4, '', 7], [1, 3, 0, 2]],
    ['-n', ['10', '9', 11], [2, 0, 1]],
  ])('%s over %j orders %j (stable, missing last)', (key, values, order) => {
    const list = rows(values);
    expect(sortBy(key)(list).map((p) => p.postId)).toEqual(order);
    // The input must keep its order: the sort returns a new array, because callers still hold the
    // list they passed in.
    expect(list.map((p) => p.postId)).toEqual(values.map((_, i) => i));
  });
});

describe('like and hate changes', () => {
  // The mark is flipped and the count follows by one, up or down. A missing count starts from 0
  // and missing marks from false. The hate mark in the first row stays true, since the two marks
  // do not exclude each other.
  it.each<[string, Partial<PostRecord>, Partial<PostRecord>]>([
    ['a like on an unmarked post', { likedNum: 4, mine: { like: false, hate: true } }, { likedNum: 5, mine: { like: true, hate: true } }],
    ['a like taken back', { likedNum: 4, mine: { like: true, hate: false } }, { likedNum: 3, mine: { like: false, hate: false } }],
    ['a like without count or marks', {}, { likedNum: 1, mine: { like: true, hate: false } }],
  ])('%s', (_, before, after) => {
    const post = { postId: 1, postKey: 'k', ...before } as PostRecord;
    likePre(post);
    expect(post).toMatchObject(after);
  });

  it('a hate moves the hate count and leaves the like mark', () => {
    const post = { postId: 1, postKey: 'k', hatedNum: 2, likedNum: 7, mine: { like: true, hate: false } } as PostRecord;
    hatePre(post);
    expect(post).toMatchObject({ hatedNum: 3, likedNum: 7, mine: { like: true, hate: true } });
  });

  it('the answer sets the totals; no answer keeps the optimistic ones', () => {
    const post = { postId: 1, postKey: 'k', likedNum: 5, hatedNum: 1 } as PostRecord;
    // The answers use other names than the post: starred becomes likedNum and downNum becomes
    // hatedNum.
    likeDone(post, { starred: 12 });
    hateDone(post, { downNum: 3 });
    likeDone(post, undefined);
    // A value that is not a number is ignored like a missing answer, so the 3 set before stays.
    // The cast only gets the wrong type past the compiler.
    hateDone(post, { downNum: 'x' as unknown as number });
    expect([post.likedNum, post.hatedNum]).toEqual([12, 3]);
  });
});
