/*
 * Mounts the post list and the sort header on a test page and checks them from three sides: the
 * state of the screen's scope, the values published in the shared area, and the rendered DOM. The
 * helpers build such a page, expose its share and hold fetches open until a test answers them.
 * Time and requests belong to the post stage, so a test has to flush or advance its clock before
 * it looks at results. Later tests stub the browser's intersection reports and count component
 * updates to see how much of a long list is built or drawn again.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type ComponentOptions } from 'vue';
import { FnShare, useShare, type Share } from '../../Com/chrome/share';
import type { FetchResult } from '../list';
import type { PostRecord } from '../records';
import { mountPage, postStage, posts, type PostStage } from '../../../../../test/post.fixture';
import SgHeaderPostSort from './SgHeaderPostSort.vue';
import SgPostListMain from './SgPostListMain.vue';
import { FIRST_BUILT } from './nearScreen';

/**
 * The English wording is also the key for translation: the first test maps it to a Chinese text
 * and expects that one on the page.
 */
const NOTE = 'Sharing now,let little buddies around you hear your voice!';

/** Catches the shared area of the page so the test can act as the screen's controls. */
function shareProbe() {
  // An object rather than a plain variable, because setup runs at mounting, after this function
  // has returned; a destructured value would stay null.
  const held: { share: Share | null } = { share: null };
  const Probe = defineComponent({
    setup() {
      held.share = useShare();
      return () => null;
    },
  });
  return { held, Probe };
}

/** A screen holding its posts in its state, bound with v-model, inside one shared area; `mixins` go to every component. */
function screen(s: PostStage, props: Record<string, unknown>, initial?: PostRecord[], mixins: ComponentOptions[] = []) {
  const scope = Object.assign(s.injector.rootScope.$new(true), { posts: initial });
  const { held, Probe } = shareProbe();
  const List = SgPostListMain;
  // The render function reads scope.posts on each run and the update handler writes it back, so
  // the screen and the list can both replace the posts. `props` is spread last and therefore
  // overrides the defaults before it.
  const page = mountPage(
    s,
    () =>
      h(FnShare, null, () => [
        h(List, { scope, sgPosts: scope.posts, 'onUpdate:sgPosts': (list: PostRecord[]) => (scope.posts = list), ...props }),
        h(Probe),
      ]),
    scope,
    mixins,
  );
  const ids = () => page.findAll('[data-post-id]').map((b) => Number(b.attributes('data-post-id')));
  const note = () => page.find('.sg-post-list-empty');
  // The share is read through a function since it is filled in during mounting; the probe has to
  // sit inside the same FnShare as the list to get the same one.
  return { page, scope, share: () => held.share!, ids, note };
}

/**
 * Each call to `fetch` stays pending until `answer` settles it. Answers go out in call order, so
 * the oldest open fetch is settled first.
 */
function heldFetch(s: PostStage) {
  const answers: Array<(value: FetchResult) => void> = [];
  const fetch = vi.fn((_force: boolean) => new Promise<FetchResult>((resolve) => answers.push(resolve)));
  const answer = async (value: FetchResult) => {
    // Throws if no fetch is open, so a test that answers too early fails here instead of passing
    // by accident.
    answers.shift()!(value);
    await s.clock.flush();
  };
  return { fetch, answer };
}

describe('sgPostListMain', () => {
  it('shows the empty note only once a fetch brought an empty batch', async () => {
    const s = postStage();
    s.words({ [NOTE]: '马上分享' });
    const { fetch, answer } = heldFetch(s);
    const sc = screen(s, { sgFetch: fetch });
    await s.clock.flush();
    // While the fetch is open the posts are still undefined, which has to look different from an
    // empty list.
    expect(sc.note().exists()).toBe(false);
    await answer([]);
    expect(sc.note().text()).toBe('马上分享');
    sc.page.unmount();
  });

  it('shows the empty note at once for an empty list handed in, and never after a failed first fetch', async () => {
    const s = postStage();
    const given = screen(s, {}, []);
    expect(given.note().exists()).toBe(true);
    const { fetch, answer } = heldFetch(s);
    const failed = screen(s, { sgFetch: fetch });
    // Undefined is the outcome of a failed fetch, as opposed to an empty batch: nothing is known
    // about the posts, so the note would be a false statement.
    await answer(undefined);
    expect(failed.note().exists()).toBe(false);
    given.page.unmount();
    failed.page.unmount();
  });

  it('stores what it fetched in the screen and raises "postMainListFetched" upward with it', async () => {
    const s = postStage();
    const batch = posts(3);
    const { fetch, answer } = heldFetch(s);
    const sc = screen(s, { sgFetch: fetch });
    const heard = vi.fn();
    // The listener is added after mounting but before the answer. That is early enough, because
    // the event follows the fetched batch and not the start of the fetch.
    sc.scope.$on('postMainListFetched', (_e, list) => heard(list));
    await answer(batch);
    // The list's own first fetch is not forced; refresh and the watch hook pass true instead.
    expect(fetch.mock.calls).toEqual([[false]]);
    expect(sc.scope.posts).toEqual(batch);
    expect(heard).toHaveBeenCalledWith(batch);
    expect(sc.ids()).toEqual(batch.map((p) => p.postId));
    sc.page.unmount();
  });

  it('publishes refresh, turn and a live hasTurnMore; turn and refresh settle when done', async () => {
    const s = postStage();
    const first = posts(45);
    const fresh = posts(5);
    const { fetch, answer } = heldFetch(s);
    // One flag is given as a boolean and the other as the string 'true', since both forms have to
    // switch a feature on.
    const sc = screen(s, { sgFetch: fetch, sgRefresh: true, sgTurn: 'true' });
    await answer(first);
    const share = sc.share();
    expect(share.get('datas')).toEqual(first);
    expect(share.get('hasTurnMore')).toBe(true);
    // With 20 posts to a page, 45 posts show as 20, then 40, then 45, so two turns reach the end
    // and hasTurnMore becomes false.
    for (let i = 0; i < 2; i++) {
      const turned = (share.get('turn') as () => Promise<void>)();
      // The clock is flushed before the turn is awaited; a turn that waits for work on the test
      // clock could not settle otherwise.
      await s.clock.flush();
      await turned;
    }
    await nextTick();
    expect(sc.ids()).toHaveLength(45);
    expect(share.get('hasTurnMore')).toBe(false);

    const done = vi.fn();
    // Not awaited, because the refresh depends on a fetch that is answered further down. The flush
    // in between shows that it does not settle early.
    void (share.get('refresh') as () => Promise<void>)().then(done);
    await s.clock.flush();
    expect(done).not.toHaveBeenCalled();
    expect(fetch.mock.calls[1]).toEqual([true]);
    await answer(fresh);
    await nextTick();
    expect(done).toHaveBeenCalledOnce();
    expect(sc.ids()).toEqual(fresh.map((p) => p.postId));
    // Five posts fit on one page, so the refreshed list has nothing left to turn to.
    expect(share.get('hasTurnMore')).toBe(false);
    sc.page.unmount();
  });

  it('publishes nothing that its flags leave off', async () => {
    const s = postStage();
    const sc = screen(s, {}, posts(2));
    // Called without a name, `get` returns everything that is shared, which lets the test look for
    // names that should be absent.
    const names = Object.keys(sc.share().get());
    expect(names).toContain('datas');
    expect(names.filter((n) => ['sorted', 'refresh', 'turn', 'hasTurnMore'].includes(n))).toEqual([]);
    // Each block's to-top button, once built, offers the scroll to the screen's title.
    await s.clock.flush();
    expect(sc.share().get('fnScrollTop')).toBeTypeOf('function');
    sc.page.unmount();
  });

  it('starts again at the first page when the screen replaces its posts or the shared datas', async () => {
    const s = postStage();
    const sc = screen(s, { sgTurn: true }, posts(30));
    // Brings the second page in, 20 and then 10 posts, so that a later reset to the first page can
    // be seen.
    void (sc.share().get('turn') as () => Promise<void>)();
    await s.clock.flush();
    await nextTick();
    expect(sc.ids()).toHaveLength(30);
    const other = posts(25);
    sc.scope.posts = other;
    // Two rounds of updates are allowed for, so the check does not depend on the list taking in
    // the new posts and resetting its page within a single round.
    await nextTick();
    await nextTick();
    // 25 posts are more than a page on purpose: had the list stayed on its second page, all 25
    // would show instead of 20.
    expect(sc.ids()).toEqual(other.slice(0, 20).map((p) => p.postId));
    const third = posts(2);
    sc.share().set('datas', third);
    await nextTick();
    await nextTick();
    expect(sc.ids()).toEqual(third.map((p) => p.postId));
    sc.page.unmount();
  });

  it('hands the watch hook a refetch with force', async () => {
    const s = postStage();
    let refetch: (() => Promise<void>) | undefined;
    const { fetch, answer } = heldFetch(s);
    const sc = screen(s, { sgFetch: fetch, sgWatch: (fn: () => Promise<void>) => (refetch = fn) });
    await answer(posts(1));
    expect(refetch).toBeTypeOf('function');
    // Left unawaited, since the held fetch is answered only two lines later and awaiting here
    // would block the test.
    void refetch!();
    const moved = posts(2);
    await answer(moved);
    await nextTick();
    expect(fetch.mock.calls).toEqual([[false], [true]]);
    expect(sc.ids()).toEqual(moved.map((p) => p.postId));
    sc.page.unmount();
  });

  it('gives each shown page its marks, authors and the screen\'s affix', async () => {
    const s = postStage();
    const shown = posts(2);
    // The answer is keyed by post id and names only the second post; its marks have to land on the
    // very record that was handed in.
    s.http.on('POST', '/Post/UserStatsByPosts', { body: { [shown[1].postId]: { like: true, hate: false } } });
    const affix = vi.fn();
    const sc = screen(s, { sgAffix: affix }, shown);
    await s.clock.flush();
    expect(shown[1].mine).toEqual({ like: true, hate: false });
    expect(shown[0].author?.name).toBeTypeOf('string');
    expect(affix).toHaveBeenCalledWith(shown);
    sc.page.unmount();
  });

  it('builds a page\'s first blocks after it is made and its others once it is near the screen, a few per turn, keeping every post\'s article', async () => {
    // Replaced by the stubbed constructor with the component's callback, so the test can play the
    // browser and report pages as near or far.
    let report: IntersectionObserverCallback = () => {};
    const observer = { observe() {}, unobserve() {}, disconnect() {} };
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          report = callback;
          // An object returned from a constructor becomes the result of `new`, so the component
          // gets this inert observer.
          return observer;
        }
      },
    );
    try {
      const s = postStage();
      // Set before mounting, so that 20 posts make two pages of 10: indexes 0 to 9 and 10 to 19.
      s.config.set('basic/rows/page', 10);
      const shown = posts(20);
      const sc = screen(s, { sgTurn: true }, shown);
      await s.clock.flush();
      const turned = (sc.share().get('turn') as () => Promise<void>)();
      await s.clock.flush();
      await turned;
      await nextTick();
      // Counts posts whose article holds a built block. The article itself stays for every post,
      // which is why `ids` can list 20 while this lists fewer.
      const built = () => sc.page.findAll('[data-post-id]').filter((a) => a.find('.sg-post-block').exists()).map((a) => Number(a.attributes('data-post-id')));
      const pages = () => sc.page.findAll('.sg-post-page').map((w) => w.element);
      // Takes pairs of page index and nearness; [1, false] reports the second page as far. The
      // height of 2600 is what a far page has to keep.
      const tell = (...states: Array<[number, boolean]>) =>
        report(states.map(([p, isIntersecting]) => ({ target: pages()[p], isIntersecting, boundingClientRect: { height: 2600 } })) as IntersectionObserverEntry[], observer as unknown as IntersectionObserver);
      const ids = (from: number, to: number) => shown.slice(from, to).map((p) => p.postId);
      expect(sc.ids()).toEqual(ids(0, 20));
      expect(built()).toEqual([...ids(0, FIRST_BUILT), ...ids(10, 10 + FIRST_BUILT)]);
      tell([0, true], [1, false]);
      await nextTick();
      // After one tick the far page has lost its blocks, while the near page still has just its
      // first ones; the rest follow as the clock runs.
      expect(built()).toEqual(ids(0, FIRST_BUILT));
      // The far page keeps the height it was told and leaves its content out of the frames.
      const far = () => pages().map((p) => (p.classList.contains('sg-post-page-far') ? (p as HTMLElement).style.height : 'near'));
      expect(far()).toEqual(['near', '2600px']);
      await s.clock.flush();
      expect(built()).toEqual(ids(0, 10));
      // A like on a block taken down shows once it is built again: the record is the list's own.
      shown[12].likedNum = 41;
      tell([0, false], [1, true]);
      await s.clock.flush();
      expect(built()).toEqual(ids(10, 20));
      expect(far()).toEqual(['2600px', 'near']);
      expect(sc.ids()).toEqual(ids(0, 20));
      expect(sc.page.find(`[data-post-id="${shown[12].postId}"] [data-test="like"]`).text()).toContain('41');
      sc.page.unmount();
    } finally {
      // In `finally`, so a failed expectation does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('a like in a long list', () => {
  it('draws again only the button tapped, however many posts the list shows', async () => {
    const s = postStage();
    // The answer is prepared but held, which separates the redraw after the tap from the one after
    // the server's total.
    s.http.hold('POST', '/Post/Like').on('POST', '/Post/Like', { body: { starred: 42 } });
    const drawn: string[] = [];
    // Goes in as a mixin on every component, so each re-render on the page leaves its component's
    // name in `drawn`.
    const counting: ComponentOptions = {
      updated(this: { $options: { __name?: string; name?: string } }) {
        drawn.push(this.$options.__name ?? this.$options.name ?? '?');
      },
    };
    const shown = posts(200, () => ({ likedNum: 3 }));
    const sc = screen(s, { sgTurn: true }, shown, [counting]);
    await s.clock.flush();
    // Turns until nothing is left: at 20 a page, 200 posts take nine turns after the first page.
    while (sc.share().get('hasTurnMore')) {
      const turned = (sc.share().get('turn') as () => Promise<void>)();
      await s.clock.flush();
      await turned;
    }
    await s.clock.flush();
    // Without layout every page is near: the whole list is built.
    expect(sc.page.findAll('[data-test="like"]')).toHaveLength(200);
    // Emptied in place because the mixin keeps pushing into this same array; what building the
    // list caused must not count.
    drawn.length = 0;
    const like = sc.page.find(`[data-post-id="${shown[150].postId}"] [data-test="like"]`);
    await like.trigger('click');
    await nextTick();
    expect(like.text()).toContain('4');
    await s.http.release();
    await s.clock.flush();
    expect(like.text()).toContain('42');
    // The tap, then the server's total: the button and its icon, nothing around them.
    expect(new Set(drawn)).toEqual(new Set(['SgPostMark', 'SgIcon']));
    sc.page.unmount();
  });
});

describe('sgHeaderPostSort', () => {
  function header(s: PostStage, props: Record<string, unknown>) {
    s.words({ Latest: '最新', Hottest: '最热', Liked: '最赞' });
    const page = mountPage(s, () => h(SgHeaderPostSort, props));
    const tab = (i: number) => page.findAll('.sg-header-tab-item')[i];
    return { page, tab };
  }

  // The three keys give three different orders, so a result shows which key was used. Descending,
  // creation time gives posts 0, 2, 1, comments give 2, 1, 0 and likes give 1, 0, 2.
  const server = () => posts(3, (i) => ({ nCreateTime: [3, 1, 2][i], commentNum: [0, 5, 9][i], likedNum: [7, 8, 1][i] }));

  it('shows the three tabs with the first active; a tap on another sorts a copy 10 ms later', async () => {
    const s = postStage();
    const list = server();
    const handler = vi.fn();
    const h1 = header(s, { sgPosts: list, sgSorted: handler });
    expect(h1.page.findAll('.sg-header-tab-item').map((t) => t.text())).toEqual(['最新', '最热', '最赞']);
    expect(h1.tab(0).classes()).toContain('active');
    // A tap on the tab that is already active must not sort; the single handler call expected at
    // the end covers this too.
    await h1.tab(0).trigger('click');
    await h1.tab(1).trigger('click');
    await s.clock.advance(9);
    expect(handler).not.toHaveBeenCalled();
    await s.clock.advance(1);
    const [{ datas, sort }] = handler.mock.calls[0];
    expect(datas.map((p: PostRecord) => p.commentNum)).toEqual([9, 5, 0]);
    expect(list.map((p) => p.commentNum)).toEqual([0, 5, 9]);
    // The handler also gets the sort function, which has to give the same order when applied to
    // the untouched list.
    expect(sort(list).map((p: PostRecord) => p.postId)).toEqual(datas.map((p: PostRecord) => p.postId));
    await s.clock.advance(100);
    expect(handler).toHaveBeenCalledOnce();
    h1.page.unmount();
  });

  it('a predicate with only its third entry replaces the key of "Liked" only', async () => {
    const s = postStage();
    const list = server();
    const handler = vi.fn();
    const h1 = header(s, { sgPosts: list, sgSorted: handler, sgPredicate: ';;nCreateTime' });
    const order = async (i: number) => {
      await h1.tab(i).trigger('click');
      await s.clock.advance(10);
      return handler.mock.calls.at(-1)![0].datas.map((p: PostRecord) => p.nCreateTime);
    };
    // The key from the predicate sorts ascending here, while the built-in key of the first tab
    // sorts the same field descending.
    expect(await order(2)).toEqual([1, 2, 3]);
    // The first tab is active at the start, so it is tapped second; by then it is a real change.
    expect(await order(0)).toEqual([3, 2, 1]);
    h1.page.unmount();
  });

  it('without a handler it sorts the list of its shared area, which keeps the order on refresh', async () => {
    const s = postStage();
    const list = server();
    const again = posts(3, (i) => ({ commentNum: [1, 3, 2][i] }));
    const scope = s.injector.rootScope.$new(true);
    const { held, Probe } = shareProbe();
    const fetch = vi.fn(async () => again);
    const page = mountPage(
      s,
      () =>
        h(FnShare, null, () => [
          h(SgHeaderPostSort),
          h(SgPostListMain, { scope, sgPosts: list, sgFetch: fetch, sgSort: 'true', sgRefresh: 'true' }),
          h(Probe),
        ]),
      scope,
    );
    const comments = () => page.findAll('[data-post-id]').map((b) => b.find('[data-test="comment"]').text());
    await page.findAll('.sg-header-tab-item')[1].trigger('click');
    await s.clock.advance(10);
    await nextTick();
    // The sort reached the list through the share alone. The post without comments shows an empty
    // text instead of 0.
    expect(comments()).toEqual(['9', '5', '']);
    await (held.share!.get('refresh') as () => Promise<void>)();
    await nextTick();
    // The new batch arrives with counts 1, 3, 2 and is shown as 3, 2, 1 without another tap, so
    // the chosen sort outlives the refresh.
    expect(comments()).toEqual(['3', '2', '1']);
    page.unmount();
  });
});
