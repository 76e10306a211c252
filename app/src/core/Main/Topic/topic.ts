// The topic screen's logic: a topic's counts, its follow star and its posts.
import type { Injector } from '../../components';
import type { Scope } from '../../scope';
import type { Feed } from '../Post/S/Post';
import type { PostRecord } from '../Post/records';
import type { TopicRecord, TopicStat } from './S/Topic';

/** The follow state and the statistics are asked a moment after the screen opens. */
export const TOPIC_ASK_DELAY_MS = 10;
export const TOPIC_STAT_ITEMS = 'people,post';

/** A place the topic screen is limited to (a location record). */
export interface TopicPlace {
  placeId?: unknown;
  [field: string]: unknown;
}

export interface TopicScope extends Scope {
  topic: TopicRecord;
  /** The header's title. */
  title: string;
  postNum: number;
  peopleNum: number;
  followed: boolean;
  /** The star follows only once the topic is known. */
  followReady: boolean;
  /** With a place the list has no place lines. */
  withPlace: boolean;
  /** Left unset, so the list fetches them itself. */
  posts: PostRecord[] | undefined;
  fetch(force: boolean): Feed;
  /** Fills the place lines of a shown page. */
  affix(page: PostRecord[]): Promise<void>;
  watch(refetch: () => Promise<void>): void;
  follow(): Promise<void>;
  write(): void;
}

/** What a screen is opened for: a title alone (a tapped mark), or a known topic with its place and title. */
export type TopicTarget = { byTitle: string } | { topic: TopicRecord; place?: TopicPlace | null; title?: string };

const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

/** The counts shown: posts, and people as the other interactions plus the posts. */
export function topicCounts(stat: TopicStat | undefined): { postNum: number; peopleNum: number } {
  const postNum = number(stat?.postNum);
  return { postNum, peopleNum: number(stat?.actionNum) + postNum };
}

export function topicLogic(scope: Scope, injector: Injector, target: TopicTarget): void {
  const state = scope as TopicScope;
  const clock = injector.platform.clock;
  const topics = injector.get('TopicGet');
  const byTitle = 'byTitle' in target;
  const place = byTitle ? null : (target.place ?? null);

  state.topic = byTitle ? { title: target.byTitle } : target.topic;
  state.title = byTitle ? 'Topic' : (target.title ?? 'Topic');
  state.postNum = 0;
  state.peopleNum = 0;
  state.followed = false;
  state.followReady = !byTitle;
  state.withPlace = place !== null && place.placeId !== undefined && place.placeId !== null && place.placeId !== '';
  state.posts = undefined;

  const askStat = async () => {
    const counts = topicCounts(await topics.stat(state.topic.topicId, TOPIC_STAT_ITEMS));
    state.postNum = counts.postNum;
    state.peopleNum = counts.peopleNum;
  };
  const askFollow = async () => {
    if (typeof state.topic.encryptId !== 'string') return;
    const answer = (await injector.get('UserGet').followStateTopic({ encryptId: state.topic.encryptId })) as { status?: unknown } | undefined;
    if (answer) state.followed = answer.status === true;
  };
  const askLater = () => {
    clock.setTimeout(() => void askFollow(), TOPIC_ASK_DELAY_MS);
    clock.setTimeout(() => void askStat(), TOPIC_ASK_DELAY_MS);
  };

  // By title the topic is known once the server has answered; without a `topicId` the screen stays empty.
  const known: Promise<boolean> = byTitle
    ? topics.topicByTitle(target.byTitle).then((answer) => {
        if (answer) Object.assign(state.topic, answer);
        state.followReady = answer !== undefined;
        const exists = answer?.topicId !== undefined && answer.topicId !== null;
        if (exists) askLater();
        return exists;
      })
    : Promise.resolve(true);
  if (!byTitle) askLater();
  // Likes and comments count among the topic's people: one made from this screen moves the count.
  const askStatIfKnown = () => void known.then((exists) => (exists ? askStat() : undefined));
  state.$on('postlike', askStatIfKnown);
  state.$on('postcomment', askStatIfKnown);

  state.fetch = async () => {
    if (!(await known)) return [];
    const rows = injector.get('ComSetting').get('basic/rows/fetch');
    return injector.get('PostGet').byTopic(state.topic.topicId, state.withPlace ? place?.placeId : undefined, rows);
  };
  state.affix = (page) => injector.get('PostGet').place(page);
  state.watch = (refetch) => {
    state.$on('postcreated', () => {
      void known.then((exists) => {
        if (!exists) return;
        void refetch();
        void askStat();
      });
    });
  };

  state.follow = async () => {
    if (!state.followReady || typeof state.topic.encryptId !== 'string') return;
    const answer = (await injector.get('UserAction').followTopic({ encryptId: state.topic.encryptId })) as { status?: unknown } | undefined;
    if (answer) state.followed = answer.status === true;
    if (typeof answer?.status === 'boolean') injector.rootScope.$broadcast('topicFollowStateChanged', answer as { status: boolean });
  };

  state.write = () => {
    void injector.get('mainPostSView').newPost(`#${state.topic.title ?? ''}# `).show(state);
  };
}
