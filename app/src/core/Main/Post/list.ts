// The post list's own logic over the pager: taking a batch, pages and their tasks, refresh, sort.
import { computed, ref, toRaw, type ComputedRef, type Ref } from 'vue';
import type { Clock } from '../../../platform/clock';
import { DataView } from '../Com/pager/ComDataView';
import type { HateAnswer, LikeAnswer, PostGet } from './S/Post';
import type { PostRecord } from './records';

/** A function that gives a sorted copy of a list. */
export type SortFn = (list: readonly PostRecord[]) => PostRecord[];

/** A setting that switches a part on with true or "true". */
export type Flag = boolean | string;

/** Shown below the blocks once a batch was taken and nothing is shown. */
export const EMPTY_NOTE = 'Sharing now,let little buddies around you hear your voice!';

/** What a screen's fetch may yield: the batch, or nothing after a failure. */
export type FetchResult = PostRecord[] | undefined | null;

declare module '../Com/chrome/share' {
  interface SharedArea {
    /** The list's batch; a screen that puts another list here starts the list again with it. */
    datas: PostRecord[];
    sorted: PostList['sorted'];
    refresh: PostList['refresh'];
    turn: PostList['turn'];
    /** Whether a next page is there to turn to. */
    hasTurnMore: boolean;
  }
}

export interface PostListOptions {
  /** The page size ("basic/rows/page"). */
  rows: unknown;
  clock: Clock;
  postGet: Pick<PostGet, 'stat' | 'authors'>;
  fetch?: (force: boolean) => Promise<FetchResult>;
  /** Applied to every shown page after the marks and authors. */
  affix?: (page: PostRecord[]) => unknown;
  /** A fetch brought a batch: the screen stores it and hears "postMainListFetched". */
  fetchedBatch?: (list: PostRecord[]) => void;
  /** Scrolls the list's content to the top (after a sort). */
  scrollTop?: () => void;
  log?: (line: string) => void;
}

export interface PostList {
  pager: DataView<PostRecord>;
  /** The shown posts: one list object for the list's life. */
  views: PostRecord[];
  /** The batch: one list object for the list's life. */
  datas: PostRecord[];
  /** False until a first batch was taken. */
  fetched: Ref<boolean>;
  hasMore: ComputedRef<boolean>;
  /** Starts the list: the screen's posts when given, else the first fetch; then the watch hook. */
  start(posts: FetchResult, watch?: (refetch: () => Promise<void>) => void): void;
  /** Shows a batch from its first page: the given list, else the screen's posts, else the batch held. */
  take(list?: readonly PostRecord[] | null): void;
  /** The screen put another list into its posts. */
  postsChanged(list: unknown): void;
  /** Shows the next page in a zero-delay task; settles once it is shown. */
  turn(): Promise<void>;
  /** Fetches with force and starts again at the first page; settles at the end, whatever came. */
  refresh(): Promise<void>;
  /** Shows a sorted batch from the top; a given sort function orders every later batch too. */
  sorted(list: readonly PostRecord[], sort?: SortFn | null): void;
  /** No page tasks or pages after the list is gone. */
  dispose(): void;
}

const isList = (value: unknown): value is PostRecord[] => Array.isArray(value);

export function createPostList(options: PostListOptions): PostList {
  const { clock } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const pager = new DataView<PostRecord>(options.rows);
  const fetched = ref(false);
  const hasMore = computed(() => pager.hasMore());
  let posts: PostRecord[] | undefined;
  let sortFn: SortFn | null = null;
  let disposed = false;

  const later = (fn: () => void) =>
    clock.setTimeout(() => {
      if (!disposed) fn();
    }, 0);

  const guarded = (what: string, run: () => unknown) => () => {
    Promise.resolve()
      .then(run)
      .catch((error: unknown) => log(`post list ${what}: ${String(error)}`));
  };

  // Each in a task of its own, after the page is drawn; answers fill the shared records in place.
  function pageTasks(page: PostRecord[]): void {
    if (page.length === 0) return;
    later(guarded('marks', () => options.postGet.stat(page, 'like,hate', '*')));
    later(guarded('authors', () => options.postGet.authors(page)));
    const affix = options.affix;
    if (affix) later(guarded('affix', () => affix(page)));
  }

  function show(list: readonly PostRecord[]): void {
    pager.init([...list]).next(pageTasks);
  }

  function take(list?: readonly PostRecord[] | null): void {
    let chosen: readonly PostRecord[] = list ?? posts ?? pager.getDatas();
    if (sortFn) chosen = sortFn(chosen);
    show(chosen);
    fetched.value = true;
    // Records are shared: marks another list already holds from the server stay; only a first reader sets the defaults.
    for (const post of chosen) post.mine ??= { like: false, hate: false };
  }

  async function fetchBatch(force: boolean): Promise<PostRecord[] | undefined> {
    if (!options.fetch) return undefined;
    try {
      const result = await options.fetch(force);
      return isList(result) ? result : undefined;
    } catch (error) {
      log(`post list fetch: ${String(error)}`);
      return undefined;
    }
  }

  function store(list: PostRecord[]): void {
    posts = list;
    options.fetchedBatch?.(list);
  }

  // A fetch that brings nothing keeps what the list holds; only a batch is stored and announced.
  async function refetch(force: boolean): Promise<boolean> {
    const list = await fetchBatch(force);
    if (disposed || !list) return false;
    store(list);
    take(list);
    return true;
  }

  return {
    pager,
    views: pager.getViews(),
    datas: pager.getDatas(),
    fetched,
    hasMore,

    start(initial, watch) {
      const handWatch = () => watch?.(async () => void (await refetch(true)));
      if (isList(initial)) {
        posts = initial;
        take(initial);
        handWatch();
        return;
      }
      void refetch(false).then(() => {
        if (!disposed) handWatch();
      });
    },

    take,

    postsChanged(list) {
      if (!isList(list)) return;
      if (posts && toRaw(list) === toRaw(posts)) return;
      posts = list;
      take(list);
    },

    turn() {
      return new Promise((resolve) => {
        clock.setTimeout(() => {
          if (!disposed) pager.next(pageTasks);
          resolve();
        }, 0);
      });
    },

    async refresh() {
      if (!(await refetch(true)) && !disposed) take();
    },

    sorted(list, sort) {
      show(list);
      options.scrollTop?.();
      sortFn = sort ?? null;
    },

    dispose() {
      disposed = true;
    },
  };
}

/** The optimistic change of a like: the mark flips and the count follows it. */
export function likePre(post: PostRecord): void {
  const marks = post.mine ?? { like: false, hate: false };
  const was = marks.like;
  post.mine = { ...marks, like: !was };
  post.likedNum = count(post.likedNum) + (was ? -1 : 1);
}

/** The optimistic change of a hate; the like mark stays as it is. */
export function hatePre(post: PostRecord): void {
  const marks = post.mine ?? { like: false, hate: false };
  const was = marks.hate;
  post.mine = { ...marks, hate: !was };
  post.hatedNum = count(post.hatedNum) + (was ? -1 : 1);
}

/** The server's total replaces the count; nothing came after a failure, so the optimistic one stays. */
export function likeDone(post: PostRecord, answer: LikeAnswer | undefined): void {
  const total = answer?.starred;
  if (total !== undefined && Number.isFinite(Number(total))) post.likedNum = Number(total);
}

export function hateDone(post: PostRecord, answer: HateAnswer | undefined): void {
  const total = answer?.downNum;
  if (total !== undefined && Number.isFinite(Number(total))) post.hatedNum = Number(total);
}

/** A count as shown: 0 when absent or not a number. */
export function count(value: unknown): number {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/** The sort tabs in order: their titles and default keys (a field, "-" first for largest first). */
export const SORT_TABS = [
  { title: 'Latest', key: '-nCreateTime' },
  { title: 'Hottest', key: '-commentNum' },
  { title: 'Liked', key: '-likedNum' },
] as const;

/** What a chosen sort tab hands to its handler: a sorted copy and the sort itself. */
export interface SortChoice {
  datas: PostRecord[];
  sort: SortFn;
}

/** The keys of the tabs: a ";"-separated text replaces them in order; empty or blank entries keep the default. */
export function sortKeys(predicate?: string | null): string[] {
  const given = typeof predicate === 'string' ? predicate.split(';') : [];
  return SORT_TABS.map((tab, i) => {
    const entry = given[i]?.trim();
    return entry ? entry : tab.key;
  });
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

function compareValues(a: unknown, b: unknown): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return String(a).localeCompare(String(b));
}

/**
 * A sort by one key: "-field" largest first, "field" smallest first. Stable; posts without
 * the field go after those with it, in either direction.
 */
export function sortBy(key: string): SortFn {
  const descending = key.startsWith('-');
  const field = descending ? key.slice(1) : key.replace(/^\+/, '');
  return (list) =>
    [...list].sort((a, b) => {
      const [va, vb] = [a[field], b[field]];
      if (!present(va) || !present(vb)) return Number(!present(va)) - Number(!present(vb));
      const order = compareValues(va, vb);
      return descending ? -order : order;
    });
}
