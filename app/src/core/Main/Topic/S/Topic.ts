// Topic queries (TopicGet).
import { defineService, type Injector } from '../../../components';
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
}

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
  return {
    byPlace(placeId, rows) {
      const params: Record<string, unknown> = { placeId };
      if (rows !== undefined && rows !== null) params.rows = rows;
      return list('/Topic/Place', params);
    },
    byPlaceType: (typeId, rows) => list('/Topic/PlaceType', { typeId, rows }),
    newest: (rows, placeId) => list('/Topic/Newest', { placeId, rows }),
    hottest: (rows, placeId) => list('/Topic/Hottest', { placeId, rows }),
  };
}

defineService('TopicGet', createTopicGet);
