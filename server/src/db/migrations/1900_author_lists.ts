import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A person's own posts, newest first, and the posts they commented on: one seek each instead of
  // reading every post or every comment on each request.
  await db.schema.createIndex('post_author_time').on('post').columns(['authorId', 'nCreateTime']).execute();
  await db.schema.createIndex('comment_author_post').on('comment').columns(['authorId', 'postId', 'createdAt']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('comment_author_post').execute();
  await db.schema.dropIndex('post_author_time').execute();
}
