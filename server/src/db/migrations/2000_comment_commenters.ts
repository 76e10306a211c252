import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Who commented on a post first, for the names in its thread: read from the index alone, however long the thread.
  await db.schema.createIndex('comment_post_author').on('comment').columns(['postId', 'authorId', 'commentId']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('comment_post_author').execute();
}
