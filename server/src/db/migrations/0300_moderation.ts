import { sql, type Kysely } from 'kysely';
import { makeAppendOnly } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // 0 shown, 1 hidden until a moderator looks, 2 removed by one.
  await db.schema.alterTable('post').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('post_report').addColumn('reason', 'text', (c) => c.notNull().defaultTo('other')).execute();

  // Why and when an item left the lists, and what a moderator decided.
  await db.schema
    .createTable('moderation')
    .addColumn('itemType', 'text', (c) => c.notNull().check(sql`"itemType" in ('post', 'comment')`))
    .addColumn('itemId', 'integer', (c) => c.notNull())
    .addColumn('cause', 'text', (c) => c.notNull())
    .addColumn('hiddenAt', 'integer', (c) => c.notNull())
    .addColumn('decision', 'text')
    .addColumn('decidedAt', 'integer')
    .addPrimaryKeyConstraint('moderation_pk', ['itemType', 'itemId'])
    .execute();

  // Reporters whose reports moderators rejected count less.
  await db.schema
    .createTable('reporter')
    .addColumn('user', 'text', (c) => c.primaryKey())
    .addColumn('rejected', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('write_ban')
    .addColumn('user', 'text', (c) => c.primaryKey())
    .addColumn('until', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('moderator')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lockedUntil', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('moderator_session')
    // A keyed hash of the cookie's token: a copy of the table opens no session.
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().references('moderator.name').onDelete('cascade'))
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'integer', (c) => c.notNull())
    .execute();

  // Append-only: the console has no way to change or delete a line.
  await db.schema
    .createTable('moderation_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('moderator', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await makeAppendOnly(db, 'moderation_log', 'the moderation log is append-only');

  // How the reminders work: shown, and then sent anyway.
  await db.schema
    .createTable('nudge_stat')
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('nudge_stat_pk', ['day', 'event'])
    .execute();
}
