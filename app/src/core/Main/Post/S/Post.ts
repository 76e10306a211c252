// Post queries and actions (mainPostSPost): PostGet and PostAction.
import { defineService, type Injector } from '../../../components';
import type { Scope } from '../../../scope';
import { isPlainObject, ownEntry, putEntry } from '../../Com/util/object';
import { alertFailure } from '../../User/UserAction';
import { sharePost, type PostMarks, type PostPlace, type PostRecord } from '../records';
import type { AddressRecord } from '../../Com/geo/ComGeocoder';
import type { FailureValue } from '../../Com/feedback/ComLoading';
import { Reminder } from '../../Com/http/reminder';

/** A point as the feeds read it. */
export interface FeedPoint {
  lng: unknown;
  lat: unknown;
}

/** Every feed succeeds: with the shared records, or with nothing after a failure (already alerted) or a time-out. */
export type Feed = Promise<PostRecord[] | undefined>;

/** The feeds a screen about to show can have sent for ahead: the screen's own ask then takes the answer. */
export interface EarlyFeeds {
  byCenter(point: FeedPoint, radius: unknown, rows: unknown): void;
  byPlace(placeId: unknown, rows: unknown): void;
}

export interface PostGet {
  byCenter(point: FeedPoint, radius: unknown, rows: unknown): Feed;
  byPlace(placeId: unknown, rows: unknown): Feed;
  early: EarlyFeeds;
  byHot(hours: unknown, placeId: unknown, rows: unknown): Feed;
  byZan(hours: unknown, placeId: unknown, rows: unknown): Feed;
  /** Without a place id the request carries no `placeId` at all. */
  byTopic(topicId: unknown, placeId: unknown, rows: unknown): Feed;
  involve(rows: unknown): Feed;
  mine(rows: unknown): Feed;
  byView(bounds: string, rows: unknown, baidu: boolean): Feed;
  unpopulars(region: unknown, rows: unknown): Feed;
  /** Sets `field` of each answered post to a new record of its marks; a failure is alerted and changes nothing. */
  stat(posts: readonly PostRecord[], items: string, userId: unknown, field?: string): Promise<void>;
  /** Sets `field` of each answered post to a new place record; a failure is alerted and changes nothing. */
  place(posts: readonly PostRecord[], field?: string): Promise<void>;
  /** Sets `field` of each post to its anonymous author identity. */
  authors(posts: readonly PostRecord[], field?: string): void;
}

/** The answer of a like: `starred` is the post's new number of likes. */
export interface LikeAnswer {
  starred?: number;
  [field: string]: unknown;
}

/** The answer of a hate: `downNum` is the post's new number of hates. */
export interface HateAnswer {
  downNum?: number;
  [field: string]: unknown;
}

/**
 * The post actions. Like and hate only ask the server and tell the screens: the list's button
 * flips the mark and writes the answered count into the record itself.
 */
export interface PostAction {
  /** Succeeds with true once the report is taken (thanked on the overlay), false after a failure (alerted). */
  report(key: string): Promise<boolean>;
  /** With a screen state, "postlike" goes to every screen. Nothing after a failure (alerted). */
  like(post: PostRecord, scope?: Scope): Promise<LikeAnswer | undefined>;
  /** With a screen state, "posthate" goes to every screen. Nothing after a failure (alerted). */
  hate(post: PostRecord, scope?: Scope): Promise<HateAnswer | undefined>;
}

/** The post being written in the composer, with what its publishing has done so far. */
export interface UnsentPost {
  content: string;
  /** The photo's local file address; empty without a photo. */
  photos: string;
  token: string;
  /** The place of "location.current", empty for the circle. */
  placeId: string | number;
  /** The position's address in English; null until the geocoder answered. */
  address: AddressRecord | null;
  /** The create answer once the post exists: publishing again only finishes what is left. */
  created?: CreateAnswer;
  /** The photo address last uploaded for the created post. */
  uploaded?: string;
  /** The server's reminder about the text, once shown. */
  reminder?: Reminder;
  /** The writer saw the text check's reminder about this text and publishes it anyway. */
  nudgeSeen?: boolean;
}

/** The answer of "/Post/Create/create": `id` is the new post's key. */
export interface CreateAnswer {
  id: string;
  [field: string]: unknown;
}

export interface MainPostSPost {
  /** Creates the post (unless done before), then uploads its photo; the create answer, or a failure text (alerted) or nothing (time-out). */
  savePost(post: UnsentPost): Promise<CreateAnswer | FailureValue | undefined>;
  /** The hottest posts of a city or province ("city", "province"); fails with nothing after a failure (alerted) or a time-out. */
  getRankArea(kind: string, area: string): Promise<PostRecord[]>;
}

declare module '../../../components' {
  interface Services {
    PostGet: PostGet;
    PostAction: PostAction;
    mainPostSPost: MainPostSPost;
  }
}

export const PUBLISH_OVERLAY_DELAY_MS = 50;
export const PUBLISH_TIMEOUT_MS = 60000;
export const PUBLISH_TEXT = 'Sending,please wait...';
export const UPLOAD_PATH = '/Post/Edit/UploadPhoto';

/** Feeds are worth waiting for: the overlay only after 1500 ms, give up after a minute. */
export const FEED_OVERLAY_DELAY_MS = 1500;
export const FEED_TIMEOUT_MS = 60000;
export const FEED_TEXT = 'Loading...';
/** How long the thanks for a report stay on the overlay. */
export const REPORT_THANKS_MS = 1000;
export const REPORT_THANKS = 'Thank you for your report.';
/** An area ranking is asked for once per opening, so its overlay shows sooner. */
export const RANK_OVERLAY_DELAY_MS = 300;
export const RANK_TIMEOUT_MS = 60000;

const UNKNOWN_PLACE: PostPlace = { province: 'unknown province', city: 'unknown city', formatted: 'unknown place' };

// Servers may send flags as numbers or texts.
const flag = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

const placeText = (value: unknown, fallback: string): string =>
  value === null || value === undefined || value === '' ? fallback : String(value);

/** The entry of each post in an answer keyed by `postId`, for the posts that have one. */
function answered(answer: unknown, posts: readonly PostRecord[]): Array<[PostRecord, Record<string, unknown>]> {
  if (!isPlainObject(answer)) return [];
  const pairs: Array<[PostRecord, Record<string, unknown>]> = [];
  for (const post of posts) {
    const entry = ownEntry(answer, String(post.postId));
    if (isPlainObject(entry)) pairs.push([post, entry]);
  }
  return pairs;
}

/** The shared records of a feed's answer, in its order. */
function feedRecords(answer: readonly unknown[]): PostRecord[] {
  return answer.filter(isPlainObject).map((entry) => {
    const post = sharePost(entry);
    // A post restored since its author last saw it keeps no note on its shared record.
    if (!('hiddenNote' in entry)) delete post.hiddenNote;
    return post;
  });
}

function createPostGet(injector: Injector): PostGet {
  const client = () => injector.get('ComHttp')();

  async function feed(path: string, params: Record<string, unknown>): Feed {
    const answer = await injector.get('ComLoading')(
      () => client().get(path, params),
      FEED_OVERLAY_DELAY_MS,
      FEED_TIMEOUT_MS,
      FEED_TEXT,
    );
    // The wrapper hands back a failure text as its value; only a list is a feed.
    return Array.isArray(answer) ? feedRecords(answer) : undefined;
  }

  const keys = (posts: readonly PostRecord[]) => posts.map((post) => post.postKey);

  const centerFeed = (point: FeedPoint, radius: unknown, rows: unknown) => ['/Post/ByCenter', { lng: point.lng, lat: point.lat, radius, rows }] as const;
  const placeFeed = (placeId: unknown, rows: unknown) => ['/Post/ByPlace', { placeId, rows }] as const;

  return {
    byCenter: (point, radius, rows) => feed(...centerFeed(point, radius, rows)),
    byPlace: (placeId, rows) => feed(...placeFeed(placeId, rows)),
    early: {
      byCenter: (point, radius, rows) => client().early(...centerFeed(point, radius, rows)),
      byPlace: (placeId, rows) => client().early(...placeFeed(placeId, rows)),
    },
    byHot: (hours, placeId, rows) => feed('/Post/ByHot', { time: hours, placeId, rows }),
    byZan: (hours, placeId, rows) => feed('/Post/ByZan', { time: hours, placeId, rows }),
    byTopic(topicId, placeId, rows) {
      const params: Record<string, unknown> = { topicId, rows };
      if (placeId !== null && placeId !== undefined && placeId !== '') params.placeId = placeId;
      return feed('/Post/ByTopic', params);
    },
    involve: (rows) => feed('/Post/Involve', { rows }),
    mine: (rows) => feed('/Post/Mine', { rows }),
    byView: (bounds, rows, baidu) => feed('/Post/FetchByView', { bounds, rows, baidu: baidu ? '1' : '0' }),
    unpopulars: (region, rows) => feed('/Post/Unpopulars', { region, rows }),

    async stat(posts, items, userId, field = 'mine') {
      // An empty page (the last "more") has nothing to ask about.
      if (posts.length === 0) return;
      const answer = await alertFailure(injector, client().post('/Post/UserStatsByPosts', { keys: keys(posts), items, userId }));
      for (const [post, entry] of answered(answer, posts)) {
        const marks: PostMarks = { like: flag(entry.like), hate: flag(entry.hate) };
        putEntry(post, field, marks);
      }
    },

    async place(posts, field = 'place') {
      if (posts.length === 0) return;
      const answer = await alertFailure(injector, client().post('/Post/AffixPlace', { keys: keys(posts) }));
      for (const [post, entry] of answered(answer, posts)) {
        const place: PostPlace = {
          province: placeText(entry.province, UNKNOWN_PLACE.province),
          city: placeText(entry.city, UNKNOWN_PLACE.city),
          formatted: placeText(entry.formatted, UNKNOWN_PLACE.formatted),
        };
        putEntry(post, field, place);
      }
    },

    authors(posts, field = 'author') {
      const users = injector.get('UserGet');
      for (const post of posts) putEntry(post, field, users.info(post.authorId, post.postId));
    },
  };
}

function createPostAction(injector: Injector): PostAction {
  const post = (path: string, data: Record<string, unknown>) => alertFailure(injector, injector.get('ComHttp')().post(path, data));

  async function mark<A>(path: string, event: 'postlike' | 'posthate', record: PostRecord, scope?: Scope): Promise<A | undefined> {
    const answer = await post(path, { key: record.postKey });
    if (answer === undefined) return undefined;
    if (scope) injector.rootScope.$broadcast(event, record);
    return answer as A;
  }

  return {
    async report(key) {
      // A success always has an answer: the REST client turns an empty body into a failure.
      if ((await post('/Post/Report', { key })) === undefined) return false;
      const { toolkit, platform } = injector;
      toolkit.loading.show(injector.get('ComLanguage').translate(REPORT_THANKS), { spinner: false });
      platform.clock.setTimeout(() => toolkit.loading.hide(), REPORT_THANKS_MS);
      return true;
    },
    like: (record, scope) => mark<LikeAnswer>('/Post/Like', 'postlike', record, scope),
    hate: (record, scope) => mark<HateAnswer>('/Post/Hate', 'posthate', record, scope),
  };
}

const isCreateAnswer = (value: unknown): value is CreateAnswer =>
  isPlainObject(value) && typeof value.id === 'string' && value.id !== '';

function createMainPostSPost(injector: Injector): MainPostSPost {
  const setting = () => injector.get('ComSetting');
  const client = () => injector.get('ComHttp')();

  async function create(post: UnsentPost): Promise<CreateAnswer | unknown> {
    const coords = injector.get('UserBasic').getCoords();
    const address = post.address;
    return client().post('/Post/Create/create', {
      uuid: setting().get('uuid'),
      latitude: coords?.lat,
      longitude: coords?.lng,
      city: address?.city ?? '',
      province: address?.province ?? '',
      region: address?.country ?? '',
      token: post.token,
      content: post.content,
      placeId: post.placeId,
      nudged: post.nudgeSeen ? '1' : (post.reminder ??= new Reminder()).seen(post.content),
    });
  }

  // The upload server is the app's own, so it is given the device's credential, in the query as
  // every request of the app carries it.
  function upload(post: UnsentPost, key: string): Promise<unknown> {
    const address = encodeURI(`${String(setting().get('servers/upload') ?? '')}${UPLOAD_PATH}`);
    const url = `${address}?uuid=${encodeURIComponent(String(setting().get('uuid') ?? ''))}`;
    return client().upload(url, post.photos, 'file', { id: key, type: 'post', mimetype: 'image/jpeg' });
  }

  return {
    async getRankArea(kind, area) {
      const params: Record<string, unknown> = { rank: kind };
      if (kind === 'city' || kind === 'province') params[kind] = area;
      // The wrapper alerts a failure or a time-out and hands back its text or nothing: only a list is an answer.
      const answer = await injector.get('ComLoading')(() => client().get('/Post/List/GetBaseArea', params), RANK_OVERLAY_DELAY_MS, RANK_TIMEOUT_MS, FEED_TEXT);
      if (!Array.isArray(answer)) throw undefined;
      return feedRecords(answer);
    },
    savePost: (post) =>
      injector.get('ComSubmit')(
        async () => {
          // What an earlier publish did stays done: the post exists once, its photo goes up once.
          if (!post.created) {
            const answer = await create(post).catch((failure: unknown) => {
              post.reminder?.failed(failure, post.content, (key) => injector.get('ComLanguage').translate(key));
              throw failure;
            });
            if (!isCreateAnswer(answer)) return answer as CreateAnswer | undefined;
            post.created = answer;
          }
          const photo = post.photos;
          if (photo && post.uploaded !== photo) {
            await upload(post, post.created.id);
            post.uploaded = photo;
          }
          return post.created;
        },
        PUBLISH_OVERLAY_DELAY_MS,
        PUBLISH_TIMEOUT_MS,
        PUBLISH_TEXT,
      ),
  };
}

defineService('PostGet', createPostGet);
defineService('mainPostSPost', createMainPostSPost);
defineService('PostAction', createPostAction);
