import { randomBytes, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { Type, type Static } from 'typebox';
import { holdsText } from '../dialect.js';
import type { Db, Trx } from '../schema.js';

export type RandomSource = (size: number) => Buffer;

/** A topic of a list, as answered. */
export const TopicRecord = Type.Object(
  {
    topicId: Type.Integer(),
    encryptId: Type.String(),
    title: Type.String(),
    /** The list's ranking figure: posts, or posts and their likes and comments for the hottest. */
    popular: Type.Integer(),
    /** Posts of the topic in the list's scope. */
    postNum: Type.Integer(),
    /** Newest post of the topic in the scope, milliseconds. */
    lastTime: Type.Integer(),
  },
  { additionalProperties: false },
);
export type TopicRecord = Static<typeof TopicRecord>;

export type TopicScope = { placeId: number } | { typeId: number };
export type TopicOrder = 'posts' | 'newest' | 'hottest';

export function topicRepository(db: Db) {
  return {
    /**
     * Links a post to the topics of the given titles, creating the topics that are new. A new topic's
     * number is random, so that numbers tell nothing about how many topics there are or when one began.
     */
    async link(postId: number, titles: string[], now: number, trx?: Trx, random: RandomSource = randomBytes): Promise<void> {
      const q = trx ?? db;
      if (titles.length === 0) return;
      // Posts written at once that name the same topics in other orders take the locks of the topics
      // (their titles) and of the topics' kept counts (their numbers) in one order: on PostgreSQL they
      // would deadlock otherwise.
      const topicIds = new Map<string, number>();
      for (const title of [...titles].sort()) {
        await q
          .insertInto('topic')
          .values({ topicId: randomInt(1, 2 ** 31 - 1), title, encryptId: random(9).toString('base64url'), createdAt: now })
          .onConflict((oc) => oc.column('title').doNothing())
          .execute();
        const { topicId } = await q.selectFrom('topic').select('topicId').where('title', '=', title).executeTakeFirstOrThrow();
        topicIds.set(title, topicId);
      }
      const links = titles.map((title, position) => ({ postId, topicId: topicIds.get(title) as number, position }));
      await q
        .insertInto('post_topic')
        .values(links.sort((a, b) => a.topicId - b.topicId))
        .onConflict((oc) => oc.columns(['postId', 'topicId']).doNothing())
        .execute();
    },

    /** The topics of a post, in the order its text marks them (the order they were linked). */
    async ofPost(postId: number, trx?: Trx): Promise<string[]> {
      const rows = await (trx ?? db)
        .selectFrom('post_topic')
        .innerJoin('topic', 'topic.topicId', 'post_topic.topicId')
        .select('topic.title')
        .where('post_topic.postId', '=', postId)
        .orderBy('post_topic.position')
        .execute();
      return rows.map((r) => r.title);
    },

    /**
     * The topics of the shown posts of a place or of the places of a kind, in the given order: read from
     * the counts kept per place and topic, not from the posts.
     */
    async list(scope: TopicScope, order: TopicOrder, rows: number, trx?: Trx): Promise<TopicRecord[]> {
      const q = trx ?? db;
      const counted = (figure: 'postNum' | 'likedNum' | 'commentNum') => sql<number>`sum(${sql.ref(`c.${figure}`)})`;
      const postNum = counted('postNum');
      const lastTime = sql<number>`max(${sql.ref('c.lastTime')})`;
      const hot = sql<number>`${postNum} + ${counted('likedNum')} + ${counted('commentNum')}`;
      const query = q
        .selectFrom('place_topic_count as c')
        .innerJoin('topic', 'topic.topicId', 'c.topicId')
        .where('c.postNum', '>', 0)
        .$if('placeId' in scope, (qb) => qb.where('c.placeId', '=', (scope as { placeId: number }).placeId))
        .$if('typeId' in scope, (qb) =>
          qb.where('c.placeId', 'in', (eb) => eb.selectFrom('place').select('place.placeId').where('place.typeId', '=', (scope as { typeId: number }).typeId)),
        )
        .select(['topic.topicId', 'topic.encryptId', 'topic.title', postNum.as('postNum'), lastTime.as('lastTime')])
        .select((order === 'hottest' ? hot : postNum).as('popular'))
        .groupBy('topic.topicId');
      const ranked = order === 'newest' ? query.orderBy(lastTime, 'desc') : query.orderBy(sql`popular`, 'desc').orderBy(lastTime, 'desc');
      return ranked.orderBy('topic.topicId').limit(rows).execute();
    },

    /**
     * Topics to take part in: those of the posts in a box since a time, most used first, then
     * those of the country's posts; `popular` is the number of posts.
     */
    async popularAround(box: { minLng: number; maxLng: number; minLat: number; maxLat: number } | null, country: string, since: number, rows: number, trx?: Trx) {
      const postNum = sql<number>`count(*)`;
      const base = () =>
        (trx ?? db)
          .selectFrom('post_topic')
          .innerJoin('post', 'post.postId', 'post_topic.postId')
          .innerJoin('topic', 'topic.topicId', 'post_topic.topicId')
          .select(['topic.topicId', 'topic.encryptId', 'topic.title', postNum.as('popular')])
          // Hidden and removed posts neither suggest a topic nor count for one.
          .where('post.hidden', '=', 0)
          .where('post.nCreateTime', '>=', since)
          .groupBy('topic.topicId')
          .orderBy(postNum, 'desc')
          .orderBy('topic.topicId')
          .limit(rows);
      const near = box
        ? await base()
            .where('post.lat', '>=', box.minLat)
            .where('post.lat', '<=', box.maxLat)
            .where('post.lng', '>=', box.minLng)
            .where('post.lng', '<=', box.maxLng)
            .execute()
        : [];
      if (near.length >= rows || country === '') return near;
      const known = new Set(near.map((t) => t.topicId));
      const wider = await base().where('post.country', '=', country).execute();
      return [...near, ...wider.filter((t) => !known.has(t.topicId))].slice(0, rows);
    },

    async byTitle(title: string, trx?: Trx) {
      return (trx ?? db).selectFrom('topic').select(['topicId', 'encryptId', 'title']).where('title', '=', title).executeTakeFirst();
    },

    async byEncryptId(encryptId: string, trx?: Trx) {
      return (trx ?? db).selectFrom('topic').select(['topicId', 'encryptId', 'title']).where('encryptId', '=', encryptId).executeTakeFirst();
    },

    /** A topic's shown posts, and the likes and comments they drew. */
    async stat(topicId: number, trx?: Trx): Promise<{ postNum: number; actionNum: number }> {
      const row = await (trx ?? db)
        .selectFrom('post_topic')
        .innerJoin('post', 'post.postId', 'post_topic.postId')
        .where('post_topic.topicId', '=', topicId)
        .where('post.hidden', '=', 0)
        .select([sql<number>`count(*)`.as('postNum'), sql<number>`coalesce(sum(${sql.ref('post.likedNum')} + ${sql.ref('post.commentNum')}), 0)`.as('actionNum')])
        .executeTakeFirstOrThrow();
      return { postNum: row.postNum, actionNum: row.actionNum };
    },

    /**
     * The topics of a country's shown posts, most popular first (posts, likes and comments), only
     * those whose title holds the keyword when one is given (any case, any script): read from the
     * counts kept per country and topic.
     */
    async popularIn(country: string, keyword: string | null, rows: number, trx?: Trx): Promise<TopicRecord[]> {
      const q = trx ?? db;
      const popular = sql<number>`${sql.ref('c.postNum')} + ${sql.ref('c.likedNum')} + ${sql.ref('c.commentNum')}`;
      return q
        .selectFrom('country_topic_count as c')
        .innerJoin('topic', 'topic.topicId', 'c.topicId')
        .where('c.country', '=', country)
        .where('c.postNum', '>', 0)
        .$if(keyword !== null, (qb) => qb.where(holdsText(q, 'topic.title', keyword as string)))
        .select(['topic.topicId', 'topic.encryptId', 'topic.title', 'c.postNum', 'c.lastTime', popular.as('popular')])
        .orderBy(popular, 'desc')
        .orderBy('c.lastTime', 'desc')
        .orderBy('topic.topicId')
        .limit(rows)
        .execute();
    },

    /** The topics a device follows, the latest followed first, with their shown posts. */
    async followedBy(uuid: string, trx?: Trx): Promise<TopicRecord[]> {
      return (trx ?? db)
        .selectFrom('topic_follow')
        .innerJoin('topic', 'topic.topicId', 'topic_follow.topicId')
        .leftJoin('post_topic', 'post_topic.topicId', 'topic.topicId')
        .leftJoin('post', (join) => join.onRef('post.postId', '=', 'post_topic.postId').on('post.hidden', '=', 0))
        .where('topic_follow.uuid', '=', uuid)
        .select(['topic.topicId', 'topic.encryptId', 'topic.title', sql<number>`count(${sql.ref('post.postId')})`.as('postNum'), sql<number>`coalesce(max(${sql.ref('post.nCreateTime')}), 0)`.as('lastTime')])
        .select(sql<number>`count(${sql.ref('post.postId')}) + coalesce(sum(${sql.ref('post.likedNum')}) + sum(${sql.ref('post.commentNum')}), 0)`.as('popular'))
        .groupBy('topic.topicId')
        .orderBy(sql`max(${sql.ref('topic_follow.createdAt')})`, 'desc')
        .orderBy('topic.topicId')
        .execute();
    },

    async isFollowed(uuid: string, topicId: number, trx?: Trx): Promise<boolean> {
      const row = await (trx ?? db).selectFrom('topic_follow').select('topicId').where('uuid', '=', uuid).where('topicId', '=', topicId).executeTakeFirst();
      return row !== undefined;
    },

    /** Follows the topic, or unfollows it when it is followed; answers whether it is followed now. */
    async toggleFollow(uuid: string, topicId: number, now: number): Promise<boolean> {
      return db.transaction().execute(async (t) => {
        const removed = await t.deleteFrom('topic_follow').where('uuid', '=', uuid).where('topicId', '=', topicId).executeTakeFirst();
        if (removed.numDeletedRows > 0n) return false;
        await t.insertInto('topic_follow').values({ uuid, topicId, createdAt: now }).execute();
        return true;
      });
    },

    async followCount(uuid: string, trx?: Trx): Promise<number> {
      const row = await (trx ?? db).selectFrom('topic_follow').select(sql<number>`count(*)`.as('n')).where('uuid', '=', uuid).executeTakeFirstOrThrow();
      return row.n;
    },
  };
}
