import type { Kysely } from 'kysely';
import { createRowTrigger, dropRowTrigger, isPostgres, type RowTrigger } from '../dialect.js';
import { POST_UPDATE_TRIGGER } from './2050_topic_counts.js';

// PostgreSQL may update a post's topic counts in the order they are stored, while a new post's links
// take them in topic order: a like and a new post naming the same topics could deadlock. The update
// trigger now locks them in topic order first. SQLite has one writer at a time.
const LOCKED: RowTrigger = {
  ...POST_UPDATE_TRIGGER,
  postgresLocks: ['place_topic_count', 'country_topic_count'].map((table) => {
    const key = table === 'place_topic_count' ? '"placeId"' : 'country';
    return `select 1 from ${table} c join post_topic pt on pt."topicId" = c."topicId"
      where pt."postId" = new."postId" and c.${key} in (old.${key}, new.${key}) order by c.${key}, c."topicId" for update of c`;
  }),
};

async function replaceWith(db: Kysely<unknown>, trigger: RowTrigger): Promise<void> {
  if (!isPostgres(db)) return;
  await dropRowTrigger(db, trigger.name, trigger.table);
  await createRowTrigger(db, trigger);
}

export const up = (db: Kysely<unknown>) => replaceWith(db, LOCKED);
export const down = (db: Kysely<unknown>) => replaceWith(db, POST_UPDATE_TRIGGER);
