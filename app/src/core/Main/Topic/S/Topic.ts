// Topic queries (TopicGet).
import { defineService, type Injector } from '../../../components';
import { areaCountry } from '../../Com/geo/areaCountry';
import { alertFailure } from '../../User/UserAction';

/** A topic as the server sends it; other fields travel along. */
export interface TopicRecord {
  topicId?: number | string;
  title?: string;
  encryptId?: string;
  popular?: number;
  [field: string]: unknown;
}

/** A topic list, or nothing after a failure (already alerted). */
export type TopicList = Promise<TopicRecord[] | undefined>;

export interface TopicGet {
  /** Without `rows` the request carries none. */
  byPlace(placeId: unknown, rows?: unknown): TopicList;
  byPlaceType(typeId: unknown, rows: unknown): TopicList;
  /** Rows first, then the place. */
  newest(rows: unknown, placeId: unknown): TopicList;
  hottest(rows: unknown, placeId: unknown): TopicList;
  /** Topics to take part in: kind "1" for the roam screen's popular ones, "2" for the composer's suggestions. */
  emit(kind: '1' | '2', rows: unknown, location: TopicLocation): TopicList;
  /** The topic of a title; one without `topicId` when no such topic exists. */
  topicByTitle(title: string): Promise<TopicRecord | undefined>;
  stat(topicId: unknown, items: string): Promise<TopicStat | undefined>;
  fetchDefault(): TopicList;
  fetchMyFollow(): TopicList;
  search(keyword: string): TopicList;
}

/** A topic's counts: its posts, and the other interactions with them. */
export interface TopicStat {
  postNum?: number;
  actionNum?: number;
  [field: string]: unknown;
}

/** Where topics are asked for: a country code and a point. */
export interface TopicLocation {
  region: { code: string };
  lnglat: { latitude: unknown; longitude: unknown };
}

export const EMIT_OVERLAY_DELAY_MS = 2000;
export const EMIT_TIMEOUT_MS = 60000;
export const TITLE_OVERLAY_DELAY_MS = 2000;
export const STAT_OVERLAY_DELAY_MS = 1500;
export const DEFAULT_OVERLAY_DELAY_MS = 1500;
/** Every loading wrapper of the topic queries gives up after a minute. */
export const TOPIC_TIMEOUT_MS = 60000;

declare module '../../../components' {
  interface Services {
    TopicGet: TopicGet;
  }
}

function createTopicGet(injector: Injector): TopicGet {
  async function list(path: string, params: Record<string, unknown>): TopicList {
    const answer = await alertFailure(injector, injector.get('ComHttp')().get(path, params));
    return Array.isArray(answer) ? (answer as TopicRecord[]) : undefined;
  }
  const loading = <T>(run: () => Promise<T>, delay: number) => injector.get('ComLoading')(run, delay, TOPIC_TIMEOUT_MS, 'Loading...');
  const record = (answer: unknown) => (answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? answer : undefined);
  return {
    topicByTitle: (title) =>
      loading(() => alertFailure(injector, injector.get('ComHttp')().get('/Topic/TopicByTitle', { title })), TITLE_OVERLAY_DELAY_MS).then(
        (answer) => record(answer) as TopicRecord | undefined,
      ),
    stat: (topicId, items) =>
      loading(() => alertFailure(injector, injector.get('ComHttp')().get('/Topic/Stat', { topicid: topicId, items })), STAT_OVERLAY_DELAY_MS).then(
        (answer) => record(answer) as TopicStat | undefined,
      ),
    fetchDefault: () => loading(() => list('/Topic/Fetch/defaultTopic', { country: areaCountry() }), DEFAULT_OVERLAY_DELAY_MS).then((a) => (Array.isArray(a) ? a : undefined)),
    fetchMyFollow: () => list('/Topic/Fetch/myFollow', {}),
    search: (keyword) => list('/Topic/Fetch/search', { keyword, country: areaCountry() }),
    byPlace(placeId, rows) {
      const params: Record<string, unknown> = { placeId };
      if (rows !== undefined && rows !== null) params.rows = rows;
      return list('/Topic/Place', params);
    },
    byPlaceType: (typeId, rows) => list('/Topic/PlaceType', { typeId, rows }),
    newest: (rows, placeId) => list('/Topic/Newest', { placeId, rows }),
    hottest: (rows, placeId) => list('/Topic/Hottest', { placeId, rows }),
    emit: (kind, rows, location) =>
      injector.get('ComLoading')(
        // The location is encoded here once and again by the query, as the server reads it.
        () => list('/Topic/Emit', { type: kind, rows, location: encodeURIComponent(JSON.stringify(location)) }),
        EMIT_OVERLAY_DELAY_MS,
        EMIT_TIMEOUT_MS,
        'Loading...',
      ).then((answer) => (Array.isArray(answer) ? (answer as TopicRecord[]) : undefined)),
  };
}

defineService('TopicGet', createTopicGet);
