import { randomBytes } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { boxesAround, cellOf, coarsen, KM_PER_DEGREE, squaresOf, zoneOf } from '../../posts/geo.js';
import { FEED_COLUMNS } from '../../posts/record.js';
import { overviewOf, topicTitles } from '../../posts/text.js';
import type { Db, PostTable, Trx } from '../schema.js';
import { movedCount } from '../dialect.js';
import { topicRepository } from './topic.js';

export type PostRow = Selectable<PostTable>;

export { FEED_COLUMNS };
export type FeedRow = Pick<PostRow, (typeof FEED_COLUMNS)[number]>;
export type MarkKind = 'like' | 'hate';

/** Random bytes for identifiers; the seed passes a seeded source so that its data is the same each time. */
export type RandomSource = (size: number) => Buffer;

export interface NewPost {
  device: string;
  authorId: number;
  placeId: number | null;
  text: string;
  photos?: string;
  country?: string;
  province?: string;
  city?: string;
  /** The author's position; stored coarsened. */
  lng: number;
  lat: number;
  likedNum?: number;
  hatedNum?: number;
  commentNum?: number;
  nCreateTime: number;
}

export interface Totals {
  likedNum: number;
  hatedNum: number;
}

const COUNTER = { like: 'likedNum', hate: 'hatedNum' } as const;

export function postRepository(db: Db) {
  const inTrx = <T>(trx: Trx | undefined, work: (trx: Trx) => Promise<T>): Promise<T> =>
    trx ? work(trx) : db.transaction().execute(work);

  /** A place's posts, newest first. */
  const byPlaceQuery = (placeId: number, rows: number, trx?: Trx) =>
    (trx ?? db)
      .selectFrom('post')
      .select(FEED_COLUMNS)
      .where('placeId', '=', placeId)
      .where('hidden', '=', 0)
      .orderBy('nCreateTime', 'desc')
      .orderBy('postId', 'desc')
      .limit(rows);

  /**
   * Where the posts near a point lie that were made in a band of time (from `since`, before
   * `until`; open ends when null), newest first. Read from the grid index alone: a seek per grid
   * square of the circle's box and the band, then the box, then a flat-earth distance that is never
   * longer than the true one (the caller measures exactly). `offset` pages through them; `byIds`
   * then reads the chosen posts.
   */
  const nearQuery = (lng: number, lat: number, km: number, since: number | null, until: number | null, rows: number, offset = 0, trx?: Trx) => {
    const parts = boxesAround(lng, lat, km);
    const squares = squaresOf(parts);
    const poleward = Math.max(Math.abs(parts[0].minLat), Math.abs(parts[0].maxLat));
    const kLng = KM_PER_DEGREE * Math.cos((poleward * Math.PI) / 180);
    const reach = km * 1.01 + 0.01;
    let query = (trx ?? db)
      .selectFrom('post')
      .select(['postId', 'lng', 'lat'])
      .where('lat', '>=', parts[0].minLat)
      .where('lat', '<=', parts[0].maxLat)
      .where((eb) =>
        eb.or(
          parts.map((part) =>
            eb.and([
              eb('lng', '>=', part.minLng),
              eb('lng', '<=', part.maxLng),
              sql<boolean>`((lat - ${lat}) * ${KM_PER_DEGREE}) * ((lat - ${lat}) * ${KM_PER_DEGREE}) + ((lng - ${part.centreLng}) * ${kLng}) * ((lng - ${part.centreLng}) * ${kLng}) <= ${reach * reach}`,
            ]),
          ),
        ),
      );
    if (squares) query = query.where(squares.grid, 'in', squares.squares);
    // Times are whole ms: a band's fractional ends round up to the same rows, in a form PostgreSQL's integers take.
    if (since !== null) query = query.where('nCreateTime', '>=', Math.ceil(since));
    if (until !== null) query = query.where('nCreateTime', '<', Math.ceil(until));
    return query.orderBy('nCreateTime', 'desc').orderBy('postId', 'desc').limit(rows).offset(offset);
  };

  /**
   * Up to `upTo` of the posts `nearQuery` gives over all time, with their times, in index order (no
   * sort): fewer than `upTo` means these are all of them.
   */
  const probeNearQuery = (lng: number, lat: number, km: number, upTo: number, trx?: Trx) =>
    nearQuery(lng, lat, km, null, null, upTo, 0, trx).clearOrderBy().select('nCreateTime');

  return {
    /** Stores a post with its topics; its position is coarsened first. */
    async create(post: NewPost, trx?: Trx, random: RandomSource = randomBytes): Promise<PostRow> {
      const lng = coarsen(post.lng);
      const lat = coarsen(post.lat);
      return inTrx(trx, async (t) => {
        const row = await t
          .insertInto('post')
          .values({
            postKey: random(12).toString('base64url'),
            encryptId: random(9).toString('base64url'),
            device: post.device,
            authorId: post.authorId,
            placeId: post.placeId,
            overview: overviewOf(post.text),
            description: post.text,
            photos: post.photos ?? '',
            country: post.country ?? '',
            province: post.province ?? '',
            city: post.city ?? '',
            lng,
            lat,
            cell: cellOf(lng, lat),
            zone: zoneOf(lng, lat),
            likedNum: post.likedNum ?? 0,
            hatedNum: post.hatedNum ?? 0,
            commentNum: post.commentNum ?? 0,
            nCreateTime: post.nCreateTime,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await topicRepository(db).link(row.postId, topicTitles(post.text), post.nCreateTime, t, random);
        return row;
      });
    },

    async byKey(postKey: string, trx?: Trx): Promise<PostRow | undefined> {
      return (trx ?? db).selectFrom('post').selectAll().where('postKey', '=', postKey).executeTakeFirst();
    },

    async byEncryptId(encryptId: string, trx?: Trx): Promise<PostRow | undefined> {
      return (trx ?? db).selectFrom('post').selectAll().where('encryptId', '=', encryptId).executeTakeFirst();
    },

    /** The posts of the known keys; unknown keys are left out. */
    async byKeys(postKeys: string[], trx?: Trx): Promise<PostRow[]> {
      if (postKeys.length === 0) return [];
      return (trx ?? db).selectFrom('post').selectAll().where('postKey', 'in', postKeys).execute();
    },

    /** Sets the user's mark, or takes it back when it is set; the counter moves in the same transaction. */
    async toggleMark(postId: number, user: string, kind: MarkKind, now: number, trx?: Trx): Promise<Totals> {
      return inTrx(trx, async (t) => {
        // Two taps at once, on two instances perhaps, meet in the key: the one that finds the mark
        // gone or already there moves nothing.
        const removed = await t
          .deleteFrom('post_mark')
          .where('postId', '=', postId)
          .where('user', '=', user)
          .where('kind', '=', kind)
          .executeTakeFirst();
        let step = removed.numDeletedRows > 0n ? -1 : 0;
        if (step === 0) {
          const added = await t
            .insertInto('post_mark')
            .values({ postId, user, kind, createdAt: now })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst();
          step = (added.numInsertedOrUpdatedRows ?? 0n) > 0n ? 1 : 0;
        }
        const column = COUNTER[kind];
        return t
          .updateTable('post')
          .set({ [column]: movedCount(column, step) })
          .where('postId', '=', postId)
          .returning(['likedNum', 'hatedNum'])
          .executeTakeFirstOrThrow();
      });
    },

    /** The kinds of mark the user has set, by post. */
    async marksOf(postIds: number[], user: string, trx?: Trx): Promise<Map<number, Set<MarkKind>>> {
      const marks = new Map<number, Set<MarkKind>>(postIds.map((id) => [id, new Set()]));
      if (postIds.length === 0) return marks;
      const rows = await (trx ?? db)
        .selectFrom('post_mark')
        .select(['postId', 'kind'])
        .where('postId', 'in', postIds)
        .where('user', '=', user)
        .execute();
      for (const row of rows) marks.get(row.postId)?.add(row.kind);
      return marks;
    },

    /** The names of places, by id. */
    async placeNames(placeIds: number[], trx?: Trx): Promise<Map<number, string>> {
      if (placeIds.length === 0) return new Map();
      const rows = await (trx ?? db).selectFrom('place').select(['placeId', 'name']).where('placeId', 'in', [...new Set(placeIds)]).execute();
      return new Map(rows.map((r) => [r.placeId, r.name]));
    },

    /** A place's posts, newest first. */
    byPlaceQuery,

    async byPlace(placeId: number, rows: number, trx?: Trx): Promise<FeedRow[]> {
      return byPlaceQuery(placeId, rows, trx).execute();
    },

    /** The posts of a topic, within a place when one is given, newest first. */
    async byTopic(topicId: number, placeId: number | null, rows: number, trx?: Trx): Promise<FeedRow[]> {
      let query = (trx ?? db)
        .selectFrom('post_topic')
        .innerJoin('post', 'post.postId', 'post_topic.postId')
        .select(FEED_COLUMNS.map((c) => `post.${c}` as const))
        .where('post_topic.topicId', '=', topicId)
        .where('post.hidden', '=', 0);
      if (placeId !== null) query = query.where('post.placeId', '=', placeId);
      return query.orderBy('post.nCreateTime', 'desc').orderBy('post.postId', 'desc').limit(rows).execute();
    },

    /** A place's posts since a time, most commented or most liked first. */
    async rankedSince(placeId: number, since: number, by: 'commentNum' | 'likedNum', rows: number, trx?: Trx): Promise<FeedRow[]> {
      return (trx ?? db)
        .selectFrom('post')
        .select(FEED_COLUMNS)
        .where('placeId', '=', placeId)
        .where('nCreateTime', '>=', since)
        .where('hidden', '=', 0)
        .orderBy(by, 'desc')
        .orderBy('nCreateTime', 'desc')
        .orderBy('postId', 'desc')
        .limit(rows)
        .execute();
    },

    nearQuery,

    async near(lng: number, lat: number, km: number, since: number | null, until: number | null, rows: number, offset = 0, trx?: Trx) {
      return nearQuery(lng, lat, km, since, until, rows, offset, trx).execute();
    },

    probeNearQuery,

    async probeNear(lng: number, lat: number, km: number, upTo: number, trx?: Trx) {
      return probeNearQuery(lng, lat, km, upTo, trx).execute();
    },

    /** The posts of the ids, in the order of the ids; unknown and hidden ones are left out. */
    async byIds(postIds: number[], trx?: Trx): Promise<FeedRow[]> {
      if (postIds.length === 0) return [];
      const rows = await (trx ?? db).selectFrom('post').select(FEED_COLUMNS).where('postId', 'in', postIds).where('hidden', '=', 0).execute();
      const byId = new Map(rows.map((r) => [r.postId, r]));
      return postIds.flatMap((id) => byId.get(id) ?? []);
    },
  };
}

export type PostRepository = ReturnType<typeof postRepository>;
