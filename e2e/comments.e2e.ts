/*
 * Fills one post's thread past the list limit by writing straight into the server's database, then
 * checks in the browser what the detail modal makes of it. The rows have to be in before the modal
 * is opened, because the first assertions expect them there already. The total that comes back
 * from the database is carried through the test: the heading must show it at first, and one more
 * after a comment is sent through the form.
 */
import Database from 'better-sqlite3';
import { test, expect } from './fixtures';
import { expectAccessible } from './axe';
import { install, screen } from './helpers';
import { COMMENT_LIST_MAX } from '../server/src/posts/comments';
import { startServer } from '../scripts/server-process.mjs';

/** `n` more comments on the post, one after another, as many people writing would leave them; answers the post's count. */
function addComments(dbFile: string, postId: number, n: number): number {
  const db = new Database(dbFile);
  const someone = db.prepare('SELECT userId FROM profile LIMIT 1').get() as { userId: number };
  const insert = db.prepare('INSERT INTO comment (postId, device, authorId, parentId, content, createdAt) VALUES (?, ?, ?, NULL, ?, ?)');
  db.transaction(() => {
    // Rows are dated one second apart, oldest first: with n = 3 they are 3, 2 and 1 seconds old.
    // Equal times would leave the newest undefined, and a comment sent later through the page is
    // newer than these.
    for (let i = 0; i < n; i++) insert.run(postId, 'busy-thread', someone.userId, `Busy comment ${i}`, Date.now() - (n - i) * 1000);
    // Counted afresh instead of adding `n`, so comments the post already had are included.
    db.prepare('UPDATE post SET commentNum = (SELECT COUNT(*) FROM comment WHERE postId = ?) WHERE postId = ?').run(postId, postId);
  })();
  const { commentNum } = db.prepare('SELECT commentNum FROM post WHERE postId = ?').get(postId) as { commentNum: number };
  db.close();
  return commentNum;
}

test('a busy post shows its newest comments, says that older ones are left out, and takes a new one at the end', async ({ browser }) => {
  // A server of its own: the other tests of this worker count the comments of the same posts.
  const server = await startServer({ HEVORA_APP_DIR: 'app/dist-e2e' });
  try {
    const { page, errors, close } = await install(browser, server.url);
    const block = screen(page, 'app.home').locator('[data-post-id]').first();
    const postId = Number(await block.getAttribute('data-post-id'));
    const total = addComments(server.dbFile, postId, COMMENT_LIST_MAX + 20);

    await block.locator('[data-test="comment"]').click();
    const detail = page.locator('ion-modal[data-modal="templates/comment/detail"]');
    const comments = detail.locator('[data-test="comment-text"]');
    await expect(comments).toHaveCount(COMMENT_LIST_MAX);
    await expect(detail.locator('[data-test="detail-count"]')).toHaveText(`Comment (${total})`);
    // Numbering starts at 0, so the last of COMMENT_LIST_MAX + 20 rows carries the number
    // COMMENT_LIST_MAX + 19.
    await expect(comments.last()).toHaveText(`Busy comment ${COMMENT_LIST_MAX + 19}`);
    const note = detail.locator('[data-test="detail-latest-only"]');
    await expect(note).toHaveText(`Only the latest ${COMMENT_LIST_MAX} comments are shown.`);
    await expectAccessible(detail);

    // Newest first, the left-out older ones would come last: the note goes there.
    await detail.locator('[data-test="detail-order"]').click();
    await expect(comments.first()).toHaveText(`Busy comment ${COMMENT_LIST_MAX + 19}`);
    // The `~` matches only a later sibling, so this fails if the note still stands above the list.
    await expect(detail.locator('.detail-comments ~ [data-test="detail-latest-only"]')).toHaveCount(1);

    await detail.locator('[data-test="detail-input"]').fill('One more here');
    await detail.locator('[data-test="detail-send"]').click();
    await expect(comments.last()).toHaveText('One more here');
    await expect(detail.locator('[data-test="detail-count"]')).toHaveText(`Comment (${total + 1})`);
    expect(errors).toEqual([]);
    await close();
  } finally {
    await server.stop();
  }
});
