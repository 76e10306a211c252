/*
 * Creates conversations between two people about an item, each party's view of them, their
 * messages, and push registrations. Deleting a dialogue removes its sides and messages through
 * cascading foreign keys. The push table stands apart, keyed by uuid.
 */
import type { Kysely } from 'kysely';

/**
 * Callers must sort the two user ids before reading or writing: users 9 and 4 are stored as userA
 * 4, userB 9. The unique constraint would take 9, 4 for a different pair and allow a second
 * dialogue.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One dialogue per item and pair of people; the pair is kept in order (userA < userB).
  await db.schema
    .createTable('dialogue')
    .addColumn('dialogueId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('itemType', 'text', (c) => c.notNull())
    .addColumn('itemId', 'integer', (c) => c.notNull())
    .addColumn('userA', 'integer', (c) => c.notNull())
    .addColumn('userB', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('lastMessageId', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('dialogue_pair', ['itemType', 'itemId', 'userA', 'userB'])
    .execute();

  // Each party's own view: what it deleted (messages up to `clearedUpTo`) and what it read.
  await db.schema
    .createTable('dialogue_side')
    .addColumn('dialogueId', 'integer', (c) => c.notNull().references('dialogue.dialogueId').onDelete('cascade'))
    .addColumn('userId', 'integer', (c) => c.notNull())
    .addColumn('clearedUpTo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('readUpTo', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('dialogue_side_pk', ['dialogueId', 'userId'])
    .execute();
  // The primary key starts with dialogueId, so finding all dialogues of one user needs this second
  // order.
  await db.schema.createIndex('dialogue_side_user').on('dialogue_side').columns(['userId', 'dialogueId']).execute();

  // Message ids grow, so one id can mark a point in a dialogue; clearedUpTo and readUpTo start at
  // 0, below the first id.
  await db.schema
    .createTable('message')
    .addColumn('messageId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('dialogueId', 'integer', (c) => c.notNull().references('dialogue.dialogueId').onDelete('cascade'))
    .addColumn('senderId', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  // Lets one dialogue's messages be read in id order, or from a given id onwards, without a sort.
  await db.schema.createIndex('message_dialogue').on('message').columns(['dialogueId', 'messageId']).execute();

  // One row per uuid, so a new pushId has to replace the old one.
  await db.schema
    .createTable('push_registration')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('pushId', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_registration').execute();
  await db.schema.dropTable('message').execute();
  await db.schema.dropTable('dialogue_side').execute();
  await db.schema.dropTable('dialogue').execute();
}
