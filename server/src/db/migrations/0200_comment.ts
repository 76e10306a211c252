import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('comment')
    .addColumn('commentId', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('postId', 'integer', (c) => c.notNull().references('post.postId').onDelete('cascade'))
    // The commenter's device identifier: only ever compared, never answered.
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('authorId', 'integer', (c) => c.notNull())
    // The comment replied to, of the same post; null for a comment on the post itself.
    .addColumn('parentId', 'integer', (c) => c.references('comment.commentId').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('isBan', 'integer', (c) => c.notNull().defaultTo(0).check(sql`"isBan" in (0, 1)`))
    .addColumn('likedNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comment_post').on('comment').columns(['postId', 'commentId']).execute();

  await db.schema
    .createTable('comment_like')
    .addColumn('commentId', 'integer', (c) => c.notNull().references('comment.commentId').onDelete('cascade'))
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_like_pk', ['commentId', 'user'])
    .execute();

  // A spent publish token remembers its post, so that a create sent again answers that post.
  await db.schema
    .createTable('post_token_spent')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('postId', 'integer', (c) => c.notNull().references('post.postId').onDelete('cascade'))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['post_token_spent', 'comment_like', 'comment']) await db.schema.dropTable(table).execute();
}
