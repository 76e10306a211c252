/*
 * Browser tests of how harmful posts, comments and messages are held back, both before sending and
 * after reports. Each test puts one or more people on the home feed with personAtHome; the
 * composer tests then take their locators and a live list of create requests from openComposer.
 * Reports add up because each person is a separate installation on the same server. The request
 * lists are read between taps, so a test shows that a text was stopped before it left the page,
 * not that the server turned it down.
 */
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, smallTapTargets } from './axe';
import { install } from './helpers';

/**
 * Goes both to the script that creates the moderator and into the sign-in form, so the two uses
 * must stay the same value.
 */
const PASSWORD = 'a long console password';

/**
 * A locator is looked up again at each use, so the result stays valid after a report or a reload.
 * Limiting it to the home screen keeps elements with a post id on other screens or in modals out
 * of the counts.
 */
const feedPosts = (page: Page) => page.locator('[data-screen="app.home"] [data-post-id]');

/** A person of their own (a fresh device) on the home feed at the campus. */
async function personAtHome(browser: Browser, url: string): Promise<Page> {
  const { page } = await install(browser, url);
  // Waiting for a post here lets callers read an id or tap at once, and makes a later count of
  // zero mean "not in a loaded feed" and not "nothing loaded yet".
  await expect(feedPosts(page).first()).toBeVisible();
  return page;
}

/** The composer opened from home, with the post requests it sends counted. */
async function openComposer(page: Page) {
  await page.locator('.sg-footer-plus').click();
  const composer = page.locator('ion-modal[data-modal="templates/post/new"]');
  const creates: string[] = [];
  // The push runs only when the address matches. The array itself is handed to the caller, so
  // requests sent after openComposer has returned still show up in it. A request without a body is
  // kept as an empty string and still counts.
  page.on('request', (r) => r.url().includes('/Post/Create/create') && creates.push(r.postData() ?? ''));
  return {
    composer,
    text: composer.locator('[data-test="composer-text"]'),
    publish: composer.locator('[data-test="composer-publish"]'),
    note: composer.locator('[data-test="composer-check"]'),
    creates,
  };
}

test('three people report a post: it leaves their feeds at once and a fourth person’s, until a moderator restores it', async ({ browser, server }) => {
  // Five browser contexts are opened one after another here, and a separate script is run before
  // them.
  test.setTimeout(120_000);
  // Runs the script with the same Node program as the tests, with tsx loaded so that it can read
  // TypeScript. HEVORA_DB points it at the database file of this test's server; with another file
  // the sign-in below would not know "mia". The call blocks until the script ends, so the account
  // exists before anyone reports.
  const setup = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/safety/add-moderator.ts', 'mia'], {
    input: PASSWORD + '\n',
    env: { ...process.env, HEVORA_DB: server.dbFile },
    encoding: 'utf8',
  });
  // The second argument makes a failure print what the script wrote to its error output. A script
  // that could not start has the status null, which fails here too.
  expect(setup.status, setup.stderr).toBe(0);

  const reporters = [];
  let postId = '';
  for (let i = 0; i < 3; i++) {
    const page = await personAtHome(browser, server.url);
    const first = feedPosts(page).first();
    // Only the first round reads an id. In rounds two and three postId is already filled, so ||=
    // leaves it alone and all three people report the same post, whatever stands first in their
    // own feeds.
    postId ||= (await first.getAttribute('data-post-id')) ?? '';
    // Found by id and not by position: once the post is gone, first() would point at the next post
    // and the check for zero would never hold.
    const target = page.locator(`[data-screen="app.home"] [data-post-id="${postId}"]`);
    await target.locator('[data-test="report"]').click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // Checked in every round, so the very first report already has to hide the post for the person
    // who made it, long before there are three.
    await expect(target).toHaveCount(0);
    reporters.push(page);
  }
  // The checks for zero further down would also hold for an id that matches nothing, so an empty
  // one has to fail here.
  expect(postId).not.toBe('');

  // This person reports nothing, so the post can be missing from their feed only because of the
  // other three.
  const reader = await personAtHome(browser, server.url);
  await expect(reader.locator(`[data-post-id="${postId}"]`)).toHaveCount(0);

  // The moderator works in a desktop-sized context of their own, sharing no cookies or storage
  // with the app's users. bypassCSP switches off the page's content security policy, which could
  // otherwise block scripts that a test injects.
  const desk = await browser.newContext({ viewport: { width: 1024, height: 800 }, bypassCSP: true });
  const mod = await desk.newPage();
  await mod.goto(server.url + '/moderation');
  await mod.getByLabel('Name').fill('mia');
  await mod.getByLabel('Password').fill(PASSWORD);
  await mod.getByRole('button', { name: 'Sign in' }).click();
  await expect(mod.getByRole('heading', { name: 'Hidden and reported posts' })).toBeVisible();
  // The row is recognised by the post id in its form field, so other hidden or reported posts on
  // the desk cannot be restored by mistake.
  const row = mod.locator('tr', { has: mod.locator(`input[name="postId"][value="${postId}"]`) }).first();
  await expect(row).toContainText('hidden by reports');
  await expect(row).toContainText('other × 3');
  await expectAccessible(mod.locator('html'));
  await row.getByRole('button', { name: 'Restore' }).click();
  await expect(mod.getByRole('heading', { name: 'Hidden and reported posts' })).toBeVisible();

  // The reader's feed was loaded while the post was hidden; the reload fetches it again after the
  // restore.
  await reader.reload();
  await expect(reader.locator(`[data-screen="app.home"] [data-post-id="${postId}"]`)).toHaveCount(1);
  await mod.goto(server.url + '/moderation/log');
  await expect(mod.locator('td', { hasText: `post ${postId}` })).toBeVisible();
  await desk.close();
  // personAtHome hands back only the page, so the context is reached through it; closing the
  // context closes its pages as well.
  for (const page of [...reporters, reader]) await page.context().close();
});

test('a threat in the message box shows its reason and cannot be sent; a rude text needs a second tap', async ({ browser, server }) => {
  const page = await personAtHome(browser, server.url);
  await feedPosts(page).first().locator('[data-test="message"]').click({ timeout: 15_000 });
  const input = page.locator('[data-test="conversation-input"]');
  await expect(input).toBeVisible();
  // A first dialogue about a seeded post has no history yet: the app says so in an alert.
  const info = page.locator('ion-alert button', { hasText: 'OK' });
  if (await info.isVisible({ timeout: 2000 }).catch(() => false)) await info.click();
  const send = page.locator('[data-test="conversation-send"]');
  const note = page.locator('[data-test="conversation-check"]');
  const sent: string[] = [];
  // Attached before anything is typed, so a request sent too early, during the refused text or
  // after the first tap, would be in the list.
  page.on('request', (r) => r.url().includes('/v3/Message/Send/index') && sent.push(r.postData() ?? ''));

  await input.fill('I will kill you tomorrow');
  await expect(note).toContainText('Contain Illegal Word: a threat');
  await expect(note.locator('mark')).toHaveText('I will kill you');
  await expect(send).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('refused.png') });

  // fill replaces the whole text, so the refusal has to be lifted again: send goes from disabled
  // back to enabled.
  await input.fill('you are such an idiot');
  await expect(send).toBeEnabled();
  await send.click();
  await expect(note).toContainText('This may hurt someone');
  await expect(note.locator('mark')).toHaveText('idiot');
  // The reminder has been awaited by now, so the first tap has had its effect, and that effect was
  // a note instead of a request.
  expect(sent).toEqual([]);
  // The wait starts before the tap, because an answer that came back quickly could be missed if it
  // started afterwards.
  const saved = page.waitForResponse((r) => r.url().includes('/v3/Message/Send/index'));
  await send.click();
  const answer = await saved;
  expect(sent).toHaveLength(1);
  // The request that follows the reminder carries nudged=1 in its body.
  expect(sent[0]).toContain('nudged=1');
  // The check lets it through; a seeded post's author cannot be written to, which the messages answer on their own.
  const body = (await answer.json()) as { code?: string };
  // An answer without a code becomes an empty string and passes; only the two texts of the check
  // itself are ruled out.
  expect(body.code ?? '').not.toMatch(/Contain Illegal Word:|This may hurt someone/);
  await page.context().close();
});

test('a threat in the composer shows its reason and cannot be published; a rude text needs a second tap', async ({ browser, server }) => {
  const page = await personAtHome(browser, server.url);
  const { composer, text, publish, note, creates } = await openComposer(page);

  await text.fill('I will kill you tomorrow at the gate');
  await expect(note).toContainText('Contain Illegal Word: a threat');
  await expect(note.locator('mark')).toHaveText('I will kill you');
  await expect(publish).toBeDisabled();
  await expectAccessible(composer);
  // An empty list means that no control in the composer's content was found too small to tap; on
  // failure the offending ones are printed.
  expect(await smallTapTargets(composer.locator('.composer-content'))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('composer-refused.png') });

  await text.fill('you are such an idiot, seriously');
  await expect(publish).toBeEnabled();
  await publish.click();
  await expect(note).toContainText('This may hurt someone');
  // The first tap only brought up the reminder. The composer is still open with the text in it,
  // which is why the same button can be tapped again below.
  expect(creates).toEqual([]);
  await publish.click();
  await expect(composer).toHaveCount(0);
  // One request after two taps: the first added nothing and the second sent the post once.
  expect(creates).toHaveLength(1);
  expect(creates[0]).toContain('nudged=1');
  await page.context().close();
});

test('a bomb planned at a place is refused in the composer, while news of one is published', async ({ browser, server }) => {
  const page = await personAtHome(browser, server.url);
  const { composer, text, publish, note, creates } = await openComposer(page);

  await text.fill('pipe bomb in Hudson Hall monday 9am');
  await expect(note).toContainText('Contain Illegal Word: a threat');
  await expect(publish).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('composer-planned-bomb.png') });

  // This text shares "bomb", "Hudson Hall" and "monday" with the refused one, so neither the word
  // nor the place and day may be enough for a refusal. A single tap closes the composer, so there
  // is no reminder either.
  await text.fill('the bomb squad cleared Hudson Hall monday, it was a false alarm');
  await expect(publish).toBeEnabled();
  await publish.click();
  await expect(composer).toHaveCount(0);
  expect(creates).toHaveLength(1);
  await page.context().close();
});

test('a book number can be published; a home address spelt out in words is marked where it was typed and cannot', async ({ browser, server }) => {
  const page = await personAtHome(browser, server.url);
  const first = await openComposer(page);
  // The price and the 13 digits of the ISBN must not be taken for something private: one tap
  // publishes the text.
  await first.text.fill('textbook for sale $40, ISBN 978-0-13-468599-1, pick up at the library');
  await expect(first.publish).toBeEnabled();
  await first.publish.click();
  await expect(first.composer).toHaveCount(0);
  expect(first.creates).toHaveLength(1);

  // A second call on the same page adds another listener with a list of its own. This list starts
  // empty although the first post has already been sent, so the check for no requests below
  // concerns the address alone.
  const { composer, text, publish, note, creates } = await openComposer(page);
  await text.fill('the deadbeat who owes me lives at six-oh-one Lincoln Blvd, apartment three');
  await expect(note).toContainText('Contain Illegal Word: a home address');
  // The mark shows the address as it was typed, "six-oh-one" and not 601, so a number recognised
  // in words still has to be traced back to its place in the text. There may be more than one
  // mark; the first is compared.
  await expect(note.locator('mark').first()).toHaveText('lives at six-oh-one Lincoln Blvd');
  await expect(publish).toBeDisabled();
  await expectAccessible(composer);
  await page.screenshot({ path: test.info().outputPath('composer-address-refused.png') });
  // Without force, Playwright would wait for the disabled button to become enabled and time out.
  // Forced, the tap is made anyway and must send nothing.
  await publish.click({ force: true });
  expect(creates).toEqual([]);
  await page.context().close();
});

test('a threat phrased with no listed word gets a reminder from the learned check, marked, and needs a second tap', async ({ browser, server }) => {
  const page = await personAtHome(browser, server.url);
  const { composer, text, publish, note, creates } = await openComposer(page);

  await text.fill('i know which car is yours. see you tomorrow');
  // Unlike a refused text, this one leaves the button enabled; the reminder is expected only after
  // the tap.
  await expect(publish).toBeEnabled();
  await publish.click();
  await expect(note).toContainText('This may hurt someone');
  // Only part of the mark is compared, so it may reach beyond these words.
  await expect(note.locator('mark')).toContainText('which car is yours');
  await page.screenshot({ path: test.info().outputPath('composer-learned-nudge.png') });
  expect(creates).toEqual([]);
  await publish.click();
  await expect(composer).toHaveCount(0);
  expect(creates).toHaveLength(1);
  expect(creates[0]).toContain('nudged=1');
  await page.context().close();
});

test('a reported comment is *** to its reporter at once and to everyone after three reports', async ({ browser, server }) => {
  test.setTimeout(120_000);
  // Opens the first post in the feed that has comments and waits until one is shown. The test
  // relies on everybody's feed offering the same such post, because the id read in the first round
  // is looked up in the threads the others open.
  const openThread = async (page: Page) => {
    await feedPosts(page).filter({ has: page.locator('.sg-post-comments') }).first().locator('.sg-post-text').click();
    const detail = page.locator('ion-modal[data-modal="templates/comment/detail"]');
    await expect(detail.locator('[data-comment-id]').first()).toBeVisible();
    return detail;
  };
  let commentId = '';
  const pages = [];
  for (let i = 0; i < 3; i++) {
    const page = await personAtHome(browser, server.url);
    const detail = await openThread(page);
    commentId ||= (await detail.locator('[data-comment-id]').first().getAttribute('data-comment-id')) ?? '';
    const target = detail.locator(`[data-comment-id="${commentId}"]`);
    // Checked before this person reports. In the third round two reports exist already, so this
    // also shows that two are not enough to hide the comment from others.
    await expect(target.locator('[data-test="comment-text"]')).not.toHaveText('***');
    await target.locator('[data-test="comment-report"]').click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(target.locator('[data-test="comment-text"]')).toHaveText('***');
    // The comment keeps its place in the thread with its text replaced, and its report button
    // goes, so the same person cannot report it twice from here.
    await expect(target.locator('[data-test="comment-report"]')).toHaveCount(0);
    pages.push(page);
  }
  const reader = await personAtHome(browser, server.url);
  const detail = await openThread(reader);
  await expect(detail.locator(`[data-comment-id="${commentId}"] [data-test="comment-text"]`)).toHaveText('***');
  for (const page of [...pages, reader]) await page.context().close();
});

test('the author of a post hidden by reports still finds it in their feed, with a note saying why', async ({ browser, server }) => {
  test.setTimeout(120_000);
  // The post is found by these words in every feed, as its id is not read, so no other post may
  // contain them.
  const words = 'Found a blue bike by the library gate this morning';
  const author = await personAtHome(browser, server.url);
  await author.locator('.sg-footer-plus').click();
  const composer = author.locator('ion-modal[data-modal="templates/post/new"]');
  await composer.locator('[data-test="composer-text"]').fill(words);
  await composer.locator('[data-test="composer-publish"]').click();
  await expect(composer).toHaveCount(0);

  const others = [];
  // These people arrive after the post was published, so their first load of the feed can already
  // contain it. Three of them report; the fourth, others[3], only reads.
  for (let i = 0; i < 4; i++) others.push(await personAtHome(browser, server.url));
  for (const page of others.slice(0, 3)) {
    const target = feedPosts(page).filter({ hasText: words });
    await target.locator('[data-test="report"]').click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(target).toHaveCount(0);
  }

  const reader = others[3];
  await reader.reload();
  // Right after a reload the feed may still be empty, and the check for zero would then pass
  // without proving anything.
  await expect(feedPosts(reader).first()).toBeVisible();
  await expect(feedPosts(reader).filter({ hasText: words })).toHaveCount(0);

  await author.reload();
  // The same words that find nothing in the reader's feed must still find the post in its
  // author's.
  const own = feedPosts(author).filter({ hasText: words });
  await expect(own.locator('[data-test="post-hidden-note"]')).toHaveText(
    'Only you see this post: reports of other people hid it until a moderator looks at it.',
  );
  await expectAccessible(own);
  await author.screenshot({ path: test.info().outputPath('author-hidden-note.png') });
  for (const page of [author, ...others]) await page.context().close();
});
