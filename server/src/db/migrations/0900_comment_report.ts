/*
 * Creates the table of comment reports and drops it again; the foreign key ties each report to an
 * existing comment and deletes it with that comment.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Reports of comments, once per device and comment, as those of posts.
  await db.schema
    .createTable('comment_report')
    .addColumn('commentId', 'integer', (c) => c.notNull().references('comment.commentId').onDelete('cascade'))
    .addColumn('user', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_report_pk', ['commentId', 'user'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The stored reports are lost with the table.
  await db.schema.dropTable('comment_report').execute();
}
