import type { Kysely } from 'kysely';

// Points granted for taking part in unpopular posts: one grant per device, post and rule, held by the key.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reward_grant')
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('postId', 'integer', (c) => c.notNull())
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('reward_grant_pk', ['uuid', 'postId', 'rule'])
    .execute();
  // The unpopular posts of a country are read newest first.
  await db.schema.createIndex('post_country_time').on('post').columns(['country', 'nCreateTime']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('post_country_time').execute();
  await db.schema.dropTable('reward_grant').execute();
}
