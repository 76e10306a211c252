/*
 * Checks the personal screen and the pages reached from it: own and commented posts, follow
 * counts, points, invitation codes and the about page. Helpers publish or comment through the
 * interface and wait for the server's answer, so that later checks find the data already stored.
 * Each test works with one or two fresh installations, held in variables which the cleanup step
 * shares. Modals lie over the screens, so a test closes them from the top down before it uses the
 * footer again.
 */
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, smallTapTargets } from './axe';
import { footerTab, install, screen, type Installation } from './helpers';

/**
 * Picks a modal by its template name, so that one can be addressed while others are open beneath
 * it.
 */
const modal = (page: Page, name: string) => page.locator(`ion-modal[data-modal="${name}"]`);

const collection = (page: Page) => modal(page, 'templates/post/collection');
const involve = (page: Page) => screen(page, 'app.involve');
const home = (page: Page) => screen(page, 'app.home');

/**
 * Works from the home screen only, because it clicks the tab in that screen's footer; coming from
 * another screen, a test clicks that screen's own tab. Waiting for the level row ensures that the
 * entries are there before a caller uses them.
 */
async function openInvolve(page: Page): Promise<void> {
  await footerTab(page, 'app.home', 'Involve').click();
  await expect(involve(page).locator('[data-test="mine-level"]')).toBeVisible();
}

/** Publishes a post from the footer's plus button, as a person does. */
async function publish(page: Page, text: string): Promise<void> {
  await home(page).locator('.sg-footer-plus').click();
  const composer = modal(page, 'templates/post/new');
  await composer.locator('[data-test="composer-text"]').fill(text);
  // The wait is set up before the click, since an answer that came before the wait began would be
  // missed.
  const created = page.waitForResponse((r) => r.url().includes('/Post/Create/create'));
  await composer.locator('[data-test="composer-publish"]').click();
  expect((await created).status()).toBe(200);
  await expect(composer).toHaveCount(0);
}

/** Comments on the first post of the home feed whose text holds `onText` (the first post without it). */
async function commentOn(page: Page, text: string, onText?: string): Promise<string> {
  const posts = home(page).locator('[data-post-id]');
  const post = onText ? posts.filter({ hasText: onText }).first() : posts.first();
  // The text is read before the detail opens and returned at the end, so a caller that did not
  // choose the post by text can still recognise it later.
  const shown = (await post.locator('.sg-post-text').textContent())!.trim();
  await post.locator('.sg-post-text').click();
  const detail = modal(page, 'templates/comment/detail');
  await detail.locator('[data-test="detail-input"]').fill(text);
  const sent = page.waitForResponse((r) => r.url().includes('/Comment/Create'));
  await detail.locator('[data-test="detail-send"]').click();
  expect((await sent).status()).toBe(200);
  // Closing the detail leaves the home feed on top again, which is what the next helper call or
  // footer click needs.
  await detail.locator('.sg-header-button-back').click();
  await expect(detail).toHaveCount(0);
  return shown;
}

test.describe('the personal screen', () => {
  let ann: Installation;
  let bob: Installation;
  // Runs after a failed test as well, so the browser contexts do not stay open. The optional calls
  // cover a failure before an installation was assigned.
  test.afterEach(async () => {
    await ann?.close();
    await bob?.close();
  });

  test('lists one’s own posts and the posts one commented on, each with the dot of its own news', async ({ browser, server }) => {
    ann = await install(browser, server.url);
    const mine = `Ann's bike pump question ${Date.now()}`;
    await publish(ann.page, mine);
    // No text is given for the post, so the first one in the feed gets the comment. It has to be
    // someone else's post: the checks of "My Comments" below expect this text and exclude Ann's
    // own.
    const commented = await commentOn(ann.page, 'Count me in for the cleanup');

    await openInvolve(ann.page);
    const page = involve(ann.page);
    await expect(page.locator('[data-test="mine-points"]')).toContainText('Points: ');
    await expect(page.locator('[data-test="mine-level"]')).toContainText(/Level: \S+/);
    await expectAccessible(page);
    expect(await smallTapTargets(page.locator('ion-content'))).toEqual([]);
    await ann.page.screenshot({ path: test.info().outputPath('involve.png') });

    await page.locator('[data-test="mine-posts"]').click();
    await expect(collection(ann.page).locator('ion-title')).toHaveText('My Posts');
    await expect(collection(ann.page).locator('[data-post-id]').first()).toContainText(mine);
    await collection(ann.page).locator('.sg-header-button-back').click();
    await expect(collection(ann.page)).toHaveCount(0);

    await page.locator('[data-test="mine-comments"]').click();
    await expect(collection(ann.page).locator('ion-title')).toHaveText('My Comments');
    // Comparing only the first 20 characters keeps the check independent of how the list shows the
    // rest of a long text.
    await expect(collection(ann.page).locator('[data-post-id]').first()).toContainText(commented.slice(0, 20));
    await expect(collection(ann.page).locator('[data-post-id]', { hasText: mine })).toHaveCount(0);
    await expectAccessible(collection(ann.page));
    await collection(ann.page).locator('.sg-header-button-back').click();

    // Bob comments on Ann's post: Ann's next start brings the news to "My Posts" and the footer.
    bob = await install(browser, server.url);
    // Passing Ann's unique text makes the helper choose her post, wherever it stands in Bob's
    // feed.
    await commentOn(bob.page, 'I have one you can borrow', mine);
    await ann.page.reload();
    await expect(home(ann.page)).toBeVisible();
    // The visibility check accepts a single element only, so the first badge is taken in case the
    // tab holds several.
    await expect(footerTab(ann.page, 'app.home', 'Involve').locator('.sg-footer-tab-badge').first()).toBeVisible();
    await openInvolve(ann.page);
    // The locator made before the reload still works, because a locator looks up its element anew
    // each time it is used.
    await expect(page.locator('[data-test="mine-posts"] [data-test="entry-dot"]')).toBeVisible();
    // The news concerns a post of Ann's own, so the entry for her comments must stay without a
    // dot.
    await expect(page.locator('[data-test="mine-comments"] [data-test="entry-dot"]')).toHaveCount(0);
    await page.locator('[data-test="mine-posts"]').click();
    await expect(collection(ann.page).locator('[data-post-id]').first()).toContainText(mine);
    await collection(ann.page).locator('.sg-header-button-back').click();
    // Opening the list counts as seeing the news: its dot goes, and so does the footer's badge, as
    // no other entry has news.
    await expect(page.locator('[data-test="mine-posts"] [data-test="entry-dot"]')).toHaveCount(0);
    await expect(footerTab(ann.page, 'app.involve', 'Involve').locator('.sg-footer-tab-badge')).toHaveCount(0);
    expect([...ann.errors, ...bob.errors]).toEqual([]);
  });

  test('the counts of followed places and topics move with a follow elsewhere, without a restart', async ({ browser, server }) => {
    ann = await install(browser, server.url);
    const page = involve(ann.page);
    const places = page.locator('[data-test="mine-places"] .entry-row-title');
    const topics = page.locator('[data-test="mine-topics"] .entry-row-title');
    await openInvolve(ann.page);
    // A fresh installation follows nothing. These zeros are the starting point that gives the
    // later counts of 1 their meaning.
    await expect(places).toHaveText('Favorite Place: 0');
    await expect(topics).toHaveText('Favorite Topic: 0');

    // A topic followed from a post of the feed.
    await footerTab(ann.page, 'app.involve', 'Home').click();
    await home(ann.page).locator('[data-post-id] .topic-mark').first().click();
    const topic = modal(ann.page, 'templates/topic/topic');
    const topicStar = topic.locator('[data-test="topic-follow"]');
    // Seeing the star unpressed first proves that the click below turned it on.
    await expect(topicStar).toHaveAttribute('aria-pressed', 'false');
    await topicStar.click();
    await expect(topicStar).toHaveAttribute('aria-pressed', 'true');
    await topic.locator('.sg-header-button-back').click();
    await expect(topic).toHaveCount(0);
    // There is no reload between the follow and this check, so the open app itself has to bring
    // the count from 0 to 1.
    await footerTab(ann.page, 'app.home', 'Involve').click();
    await expect(topics).toHaveText('Favorite Topic: 1');

    // A place followed with the star of its list, found through the roam screen's place search.
    await footerTab(ann.page, 'app.involve', 'Roam').click();
    await screen(ann.page, 'app.roam').locator('[data-test="roam-place-search"]').click();
    const search = modal(ann.page, 'templates/place/list');
    // The search bar shows a placeholder at first; clicking it comes before the search box can be
    // filled.
    await search.locator('.ui-bar-search-placeholder').click();
    await search.getByRole('searchbox').fill('Xintiandi');
    await search.getByRole('button', { name: 'Search' }).click();
    await search.locator('[data-test="place-row"]').first().click();
    const spot = modal(ann.page, 'templates/map/list');
    const placeStar = spot.locator('[data-test="geo-star"]');
    // A click toggles the star, so its state is awaited first; on a place already followed, the
    // same click would unfollow.
    await expect(placeStar).toHaveAttribute('data-state', 'unfollowed');
    await placeStar.click();
    // The star alone does not complete the follow: a prompt asks how to name the place, and this
    // button answers without a typed note.
    await ann.page.locator('ion-alert').getByRole('button', { name: 'By Address' }).click();
    await expect(placeStar).toHaveAttribute('aria-pressed', 'true');
    // The place's list lies over the search, so it is closed first; both must go before the footer
    // of the roam screen can be clicked.
    await spot.locator('.sg-header-button-back').click();
    await search.locator('.sg-header-button-back').click();
    await footerTab(ann.page, 'app.roam', 'Involve').click();
    await expect(places).toHaveText('Favorite Place: 1');
    // Following a place must leave the topic count at 1, which shows that the two are counted
    // apart.
    await expect(topics).toHaveText('Favorite Topic: 1');
    expect(ann.errors).toEqual([]);
  });

  test('opens the 24-hour collections of the place from the side menu', async ({ browser, server }) => {
    ann = await install(browser, server.url);
    await home(ann.page).locator('[data-test="home-menu"]').click();
    // The request is awaited, not the answer, because the parameters the app sends are what is
    // checked here.
    const asked = ann.page.waitForRequest((r) => r.url().includes('/v3/Post/ByHot'));
    await ann.page.locator('[data-test="hot-posts"]').click();
    const query = new URL((await asked).url()).searchParams;
    // Query values are strings, hence '24' in quotes. The place's id is not known to the test, so
    // only its presence is checked: without the parameter the length is undefined, which does not
    // match a number.
    expect([query.get('time'), query.get('placeId')?.length]).toEqual(['24', expect.any(Number)]);
    await expect(collection(ann.page).locator('ion-title')).toHaveText('24h Hot posts');
    await expect(collection(ann.page).locator('[data-post-id]').first()).toBeVisible();
    await expectAccessible(collection(ann.page));
    await collection(ann.page).locator('.sg-header-button-back').click();
    await expect(collection(ann.page)).toHaveCount(0);
  });

  test('activates a friend’s invitation code, and both see 50 points more', async ({ browser, server }) => {
    ann = await install(browser, server.url);
    // Two installations are two users, as the code has to come from someone other than the one who
    // enters it.
    bob = await install(browser, server.url);

    // Bob's own code, from the invite page of his settings.
    await openInvolve(bob.page);
    await involve(bob.page).locator('[data-test="mine-setting"]').click();
    const settings = modal(bob.page, 'templates/public/setting');
    await expectAccessible(settings);
    expect(await smallTapTargets(settings.locator('ion-content'))).toEqual([]);
    await settings.locator('[data-test="setting-invite"]').click();
    const bobInvite = modal(bob.page, 'templates/public/invite');
    // Waiting for exactly eight digits ensures that the code is filled in before it is read on the
    // next line.
    await expect(bobInvite.locator('[data-test="invite-code"]')).toHaveText(/^\d{8}$/);
    const code = (await bobInvite.locator('[data-test="invite-code"]').textContent())!;

    await openInvolve(ann.page);
    // Everything but digits is dropped, so "Points: 0" becomes 0. The figure must be read before
    // the activation, as the later checks add 50 to it.
    const before = Number((await involve(ann.page).locator('[data-test="mine-points"] .entry-row-title').textContent())!.replace(/\D/g, ''));
    await involve(ann.page).locator('[data-test="mine-about"]').click();
    await screen(ann.page, 'app.about').locator('[data-test="about-invite"]').click();
    const invite = modal(ann.page, 'templates/public/invite');
    const input = invite.locator('[data-test="invite-input"]');
    const activate = invite.locator('[data-test="invite-activate"]');
    // Two digits are too few for a code, so the button stays disabled. The next fill replaces them
    // and does not append, which leaves the full eight digits in the field.
    await input.fill(code.slice(0, 2));
    await expect(activate).toBeDisabled();
    await input.fill(code);
    await expect(activate).toBeEnabled();
    await expectAccessible(invite);
    expect(await smallTapTargets(invite.locator('ion-content'))).toEqual([]);
    await ann.page.screenshot({ path: test.info().outputPath('invite.png') });
    await activate.click();
    await expect(ann.page.locator('ion-alert')).toContainText('Activation success!');
    await ann.page.locator('ion-alert button').click();
    // Once a code is accepted, the page shows this note in place of the input, so a second code
    // cannot be entered.
    await expect(invite.locator('[data-test="invite-done"]')).toHaveText('You have verified before');
    await expect(invite.locator('[data-test="invite-input"]')).toHaveCount(0);
    await invite.locator('.sg-header-button-back').click();

    // The figure is the server's total, wherever it shows.
    await footerTab(ann.page, 'app.about', 'Involve').click();
    // With 0 points before, the row must read "Points: 50". The text is compared as a whole, so
    // "Points: 500" would fail.
    await expect(involve(ann.page).locator('[data-test="mine-points"] .entry-row-title')).toHaveText(`Points: ${before + 50}`);
    // The level page's score is the server's too, without a restart.
    await involve(ann.page).locator('[data-test="mine-level"]').click();
    await expect(modal(ann.page, 'templates/public/en-us/points').locator('[data-test="level-now"]')).toHaveText(String(before + 50));
    await modal(ann.page, 'templates/public/en-us/points').locator('[data-test="level-close"]').click();
    // Bob did nothing on his page when Ann used his code, so a reload fetches his new total. The
    // fixed 50 also means that he began with none, while Ann's figure is checked against her
    // earlier one.
    await bob.page.reload();
    await openInvolve(bob.page);
    await expect(involve(bob.page).locator('[data-test="mine-points"] .entry-row-title')).toHaveText('Points: 50');
  });

  test('shows about, its QR code page, and shares the app by copying its link in a browser without a share sheet', async ({ browser, server }) => {
    ann = await install(browser, server.url);
    // Reading the clipboard from the page needs this permission; it is granted for the server's
    // origin only.
    await ann.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await openInvolve(ann.page);
    await involve(ann.page).locator('[data-test="mine-about"]').click();
    const about = screen(ann.page, 'app.about');
    await expect(about.locator('ion-title')).toHaveText('Hevora');
    await expectAccessible(about);
    expect(await smallTapTargets(about.locator('ion-content'))).toEqual([]);
    await ann.page.screenshot({ path: test.info().outputPath('about.png') });

    await about.locator('[data-test="about-qrcode"]').click();
    const qr = modal(ann.page, 'templates/public/qrcode');
    const picture = qr.locator('[data-test="qrcode-picture"]');
    await expect(picture).toBeVisible();
    // The address shown as text is the reference for both the picture and the copied link further
    // down, so the three have to agree.
    const address = (await qr.locator('[data-test="qrcode-address"]').textContent())!;
    expect(address.startsWith(server.url)).toBe(true);
    // Read back module by module, the picture is the QR code of the app's address.
    const { modules } = QRCode.create(address, { errorCorrectionLevel: 'M' });
    // Builds one string for each row of the code, with 1 for a dark module and 0 for a light one,
    // the same form as the picture is read into below.
    const expected = Array.from({ length: modules.size }, (_, row) => Array.from({ length: modules.size }, (_, col) => (modules.get(row, col) ? '1' : '0')).join(''));
    // This function runs inside the browser and cannot see the test's variables, so the number of
    // modules is handed over as an argument.
    const read = await picture.evaluate((img: HTMLImageElement, size: number) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // The picture is the code plus a margin of two modules on each side, hence size + 4. Adding
      // 2.5 skips the margin and lands in the middle of a module, away from blurred edges. With 25
      // modules and a width of 290 pixels, a step is 10 pixels and the first module is read at
      // pixel 25. A red value below 128 counts as dark.
      const step = img.naturalWidth / (size + 4);
      return Array.from({ length: size }, (_, row) =>
        Array.from({ length: size }, (_, col) => (g.getImageData(Math.floor((col + 2.5) * step), Math.floor((row + 2.5) * step), 1, 1).data[0] < 128 ? '1' : '0')).join(''),
      );
    }, modules.size);
    expect(read).toEqual(expected);
    await expectAccessible(qr);
    await ann.page.screenshot({ path: test.info().outputPath('qrcode.png') });
    await qr.locator('.sg-header-button-back').click();

    await about.locator('[data-test="about-share"]').click();
    await expect(ann.page.locator('ion-alert')).toContainText('The link has been copied');
    expect(await ann.page.evaluate(() => navigator.clipboard.readText())).toBe(`To introduce you to a funny app: hevora. ${address}`);
    // The alert covers the page, so it is dismissed before the next entry is clicked.
    await ann.page.locator('ion-alert button').click();

    await about.locator('[data-test="about-term"]').click();
    await expect(modal(ann.page, 'templates/public/en-us/protocol')).toBeVisible();
  });
});
