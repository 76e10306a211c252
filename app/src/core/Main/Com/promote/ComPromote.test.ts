/*
 * Follows promotion banners from the stored schedule to the tap. `getPromotions` picks between the
 * stored entries and the shipped list, `update` refreshes the stored record when it is due, and
 * `tapPromotion` acts on an entry's type. The two storage keys `promoteUpdate` (the record) and
 * `downloadStore` (the picture folder) link the first two, so many cases seed or inspect them
 * directly. Time moves only through the fixture's clock, and each case builds its own setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../../../platform/fake/clock';
import { ANDROID_FOLDER, IOS_FOLDER, isRunning, promotionLink, tapPromotion, type PromoteEntry } from './ComPromote';
import { HERE, HOUR, IMAGES, answerSchedule, north, nowS, running, setup, storeRecord } from '../../../../../test/promote.fixture';

const ANDROID = { device: { os: 'android' as const, inPhoneShell: true } };
const IOS = { device: { os: 'ios' as const, inPhoneShell: true } };

// Puts the real `console.log` back after each case. A spy left in place would keep later cases
// silent and could carry old calls into their counts.
afterEach(() => vi.restoreAllMocks());

describe('ComPromote.getPromotions', () => {
  // The type 'null' is a text, not a missing value. A language without shipped entries gives an
  // empty list, not a failure or another language's banners.
  it.each([
    ['zh-cn', ['./data/promote/zh-cn/1.jpg', './data/promote/zh-cn/2.jpg', './data/promote/zh-cn/3.jpg'], ['null', 'null', 'new']],
    ['en-us', ['./data/promote/en-us/1.jpg'], ['null']],
    ['fr', [], []],
  ])('without a stored schedule shows the shipped list of %s', async (language, images, types) => {
    const s = setup({ language });
    const list = await s.promote.getPromotions();
    expect(list.map((e) => e.image)).toEqual(images);
    expect(list.map((e) => e.type)).toEqual(types);
  });

  it('fails when the shipped file cannot be read', async () => {
    const s = setup();
    s.http.on('GET', 'data/promote/data.json', { status: 404 });
    // The shipped list is the last resort, so its failure reaches the caller as a rejection that
    // the caller has to handle.
    await expect(s.promote.getPromotions()).rejects.toBeDefined();
  });

  it('shows the running stored entries in stored order, from the picture folder', async () => {
    const s = setup();
    const t = nowS(s);
    // Entry times are in seconds and may come as text, while the record's own `time` is in
    // milliseconds. An `end_time` that is 0 or absent means no end, so later.jpg is left out only
    // because its start is 60 seconds ahead.
    storeRecord(s, {
      position: HERE,
      time: s.clock.now(),
      data: [
        { image: 'open.jpg', start_time: t - 60, type: 'link', link: 'http://a.test/' },
        { image: 'ended.jpg', start_time: t - 7200, end_time: t - 60 },
        { image: 'later.jpg', start_time: t + 60, end_time: 0 },
        { image: 'window.jpg', start_time: String(t - 60), end_time: String(t + 60) },
      ],
    });
    const list = await s.promote.getPromotions();
    expect(list.map((e) => e.image)).toEqual([`${IMAGES}/open.jpg`, `${IMAGES}/window.jpg`]);
    expect(list[0]).toMatchObject({ type: 'link', link: 'http://a.test/' });
  });

  it.each([
    ['every stored entry has ended', (t: number) => [{ image: 'a.jpg', start_time: t - 7200, end_time: t - 1 }]],
    ['the stored record is broken', () => null],
  ])('falls back to the shipped list when %s', async (_label, data) => {
    const s = setup();
    const entries = data(nowS(s));
    // A row whose function returns `null` stands for the broken record, written as text that does
    // not parse. The other row stores a valid record with nothing left to show.
    if (entries) storeRecord(s, { position: HERE, time: s.clock.now(), data: entries });
    else s.storage.setItem('promoteUpdate', '{not json');
    // Three is the length of the shipped zh-cn list, which tells it apart from the single stored
    // entry.
    expect(await s.promote.getPromotions()).toHaveLength(3);
  });

  it('on a native platform shows stored pictures through the file system', async () => {
    const s = setup(ANDROID);
    await s.files.write(ANDROID_FOLDER + 'a.jpg', new Blob(['jpg']));
    storeRecord(s, { position: HERE, time: s.clock.now(), data: [running(s, 'a.jpg')] }, ANDROID_FOLDER);
    expect((await s.promote.getPromotions())[0].image).toBe(`fake-file://${ANDROID_FOLDER}a.jpg`);
  });

  // The counts tell the source: 3 is the shipped list, 1 the stored entry. The check concerns the
  // folder, not the single picture, as the kept case writes no a.jpg itself.
  it.each([
    ['forgets a folder that is no longer there, with its record', 'Documents-old/NoCloud/', 3, null],
    ['keeps a folder that is still there', IOS_FOLDER, 1, IOS_FOLDER],
  ])('on iOS %s', async (_label, folder, shown, kept) => {
    const s = setup(IOS);
    storeRecord(s, { position: HERE, time: s.clock.now(), data: [running(s, 'a.jpg')] }, folder);
    expect(await s.promote.getPromotions()).toHaveLength(shown);
    expect(s.storage.getItem('downloadStore')).toBe(kept);
    // Record and folder must go together, since the stored image names mean nothing without the
    // folder they are joined to.
    expect(s.storage.getItem('promoteUpdate') !== null).toBe(kept !== null);
  });
});

describe('isRunning', () => {
  const t = 1_700_000_000;
  // The start is exclusive: an entry starting exactly at `t` does not run yet. A missing start
  // never counts as running, whereas a missing or zero end leaves the window open.
  it.each([
    ['started, no end', { start_time: t - 1 }, true],
    ['started, end 0', { start_time: t - 1, end_time: 0 }, true],
    ['inside its window', { start_time: t - 1, end_time: t + 1 }, true],
    ['ended', { start_time: t - 10, end_time: t - 1 }, false],
    ['starting exactly now', { start_time: t }, false],
    ['not started', { start_time: t + 1 }, false],
    ['without a start', {}, false],
  ])('%s: %s', (_label, times, expected) => {
    // Entry times are seconds but the second argument is in milliseconds, hence the factor of
    // 1000.
    expect(isRunning({ image: 'a.jpg', ...times }, t * 1000)).toBe(expected);
  });
});

describe('ComPromote.update', () => {
  // Awaiting `update` before moving the clock works only when no entry has to be waited for, so
  // use this helper with empty or failing answers. With entries in the browser it would hang,
  // because nothing advances the clock meanwhile.
  async function afterGet(s: ReturnType<typeof setup>) {
    await s.promote.getPromotions();
    await s.promote.update();
    await s.clock.runAll();
  }

  // Distance and age each suffice alone: 1.6 km asks although the record is only 23 hours old, and
  // 25 hours asks without any move. The rows bracket both limits from below and above.
  it.each([
    ['moved 1.4 km, 23 hours ago', 0, 1.4, 23],
    ['moved 1.6 km, 23 hours ago', 1, 1.6, 23],
    ['not moved, 25 hours ago', 1, 0, 25],
    ['not moved, 1 hour ago', 0, 0, 1],
  ])('%s: %i requests', async (_label, requests, km, hours) => {
    const s = setup();
    answerSchedule(s, []);
    storeRecord(s, { position: north(km), time: s.clock.now() - hours * HOUR, data: [] });
    await afterGet(s);
    expect(s.schedule()).toHaveLength(requests);
  });

  // Without a position or a time there is nothing to measure against, so the record counts as due.
  it.each([
    ['no stored record', null],
    ['a record without position', { time: 0, data: [] }],
    ['a record without time', { position: HERE, data: [] }],
  ])('asks with %s', async (_label, record) => {
    const s = setup();
    answerSchedule(s, []);
    if (record) storeRecord(s, record);
    await afterGet(s);
    expect(s.schedule()).toHaveLength(1);
  });

  it('asks the promotion server directly with the device, the position and its address', async () => {
    const s = setup();
    answerSchedule(s, []);
    await afterGet(s);
    const [req] = s.schedule();
    expect(req.query).toEqual({ uuid: 'device-1', latitude: String(HERE.lat), longitude: String(HERE.lng), address: expect.any(String) });
    // No language: lookups for promotions use the app's own.
    expect(JSON.parse(req.query.address as string)).toMatchObject({ country: 'CN', city: '定位失败', formatted: '定位失败' });
  });

  it('in the browser waits 1000 ms per entry, then stores the schedule and the image host as folder', async () => {
    const s = setup();
    const answer = [running(s, 'a.jpg'), running(s, 'b.jpg', { type: 'new' })];
    answerSchedule(s, answer);
    const started = s.clock.now();
    await s.promote.getPromotions();
    // Not awaited here, because the wait ends only once the clock is advanced below.
    const done = s.promote.update();
    await s.clock.advance(999);
    expect(s.storage.getItem('promoteUpdate')).toBeNull();
    // Two entries are done after 1000 ms in total, not 2000, so their waits run side by side. One
    // millisecond earlier nothing was stored.
    await s.clock.advance(1);
    await done;
    // `time` is the moment before the wait, so the record's age counts from the request and not
    // from the end of the preparation.
    expect(JSON.parse(s.storage.getItem('promoteUpdate')!)).toEqual({ position: HERE, time: started, data: answer });
    expect(s.storage.getItem('downloadStore')).toBe(IMAGES + '/');
    expect(s.downloads()).toEqual([]);
    expect((await s.promote.getPromotions()).map((e) => e.image)).toEqual([`${IMAGES}/a.jpg`, `${IMAGES}/b.jpg`]);
  });

  it.each([
    ['a failed request', 500, []],
    ['an answer that is no list', 200, { code: 0 }],
  ])('keeps the previous record after %s', async (_label, status, body) => {
    const s = setup();
    answerSchedule(s, body, status);
    // A record 5 km away with time 0 is certainly due. With a fresh one no request would go out,
    // and finding it unchanged would prove nothing.
    const old = { position: north(5), time: 0, data: [running(s, 'old.jpg')] };
    storeRecord(s, old);
    await afterGet(s);
    expect(s.schedule()).toHaveLength(1);
    expect(JSON.parse(s.storage.getItem('promoteUpdate')!)).toEqual(old);
  });

  it('strips made together share one refresh', async () => {
    const s = setup();
    answerSchedule(s, [running(s, 'a.jpg')]);
    await s.promote.getPromotions();
    // Both calls start before either can finish, so the second has to join the refresh already
    // under way. Awaiting the first before making the second would not test this.
    const both = Promise.all([s.promote.update(), s.promote.update()]);
    await s.clock.runAll();
    await both;
    expect(s.schedule()).toHaveLength(1);
  });
});

describe('the picture store on a phone', () => {
  it('downloads each picture once into the folder and reuses it later', async () => {
    const s = setup(ANDROID);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    s.http.on('DOWNLOAD', /\/banner\//, { body: new Blob(['jpg']) });
    answerSchedule(s, [running(s, 'a.jpg'), running(s, 'b 1.jpg')]);
    await s.promote.getPromotions();
    await s.promote.update();
    // The name is encoded for the request only: 'b 1.jpg' is asked for as b%201.jpg but saved with
    // its blank.
    expect(s.downloads()).toEqual([`${IMAGES}/a.jpg`, `${IMAGES}/b%201.jpg`]);
    expect(await s.files.exists(ANDROID_FOLDER + 'b 1.jpg')).toBe(true);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Download success: a.jpg', 'Download success: b 1.jpg']);
    expect(s.storage.getItem('downloadStore')).toBe(ANDROID_FOLDER);

    // A day later the schedule keeps a.jpg and adds c.jpg: only c.jpg is fetched.
    answerSchedule(s, [running(s, 'a.jpg'), running(s, 'c.jpg')]);
    await s.clock.advance(25 * HOUR);
    // Empties the recorded requests but keeps the prepared answers, so the next download count
    // covers the second refresh alone.
    s.http.clear();
    await s.promote.getPromotions();
    await s.promote.update();
    expect(s.downloads()).toEqual([`${IMAGES}/c.jpg`]);
    expect((await s.promote.getPromotions()).map((e) => e.image)).toEqual([
      `fake-file://${ANDROID_FOLDER}a.jpg`,
      `fake-file://${ANDROID_FOLDER}c.jpg`,
    ]);
  });

  it('stores nothing when a picture fails, and tries again on the next refresh', async () => {
    const s = setup(ANDROID);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    s.http.on('DOWNLOAD', /a\.jpg$/, { body: new Blob(['jpg']) });
    s.http.on('DOWNLOAD', /b\.jpg$/, { status: 500 });
    answerSchedule(s, [running(s, 'a.jpg'), running(s, 'b.jpg')]);
    await s.promote.getPromotions();
    await s.promote.update();
    expect(log).toHaveBeenCalledWith('Error downloading: b.jpg');
    // One failed picture holds back the whole schedule, so a stored record never names a picture
    // that did not arrive. The finished a.jpg stays in the folder, which is why the retry fetches
    // only b.jpg.
    expect(s.storage.getItem('promoteUpdate')).toBeNull();
    expect(s.storage.getItem('downloadStore')).toBeNull();

    s.http.on('DOWNLOAD', /b\.jpg$/, { body: new Blob(['jpg']) });
    s.http.clear();
    // The clock need not move before this retry: with no record stored, the refresh is still due.
    await s.promote.getPromotions();
    await s.promote.update();
    expect(s.downloads()).toEqual([`${IMAGES}/b.jpg`]);
    expect(JSON.parse(s.storage.getItem('promoteUpdate')!).data).toHaveLength(2);
  });

  it('drops entries whose picture name would leave the folder', async () => {
    const s = setup(ANDROID);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    s.http.on('DOWNLOAD', /\/banner\//, { body: new Blob(['jpg']) });
    // Picture names are joined to the folder when saved, so a name with a path or a leading dot is
    // dropped, as is an entry without a picture. Unlike a failed download, a dropped entry does
    // not stop the others from being stored.
    answerSchedule(s, [running(s, '../../etc/x.jpg'), running(s, 'sub/y.jpg'), running(s, '.hidden'), running(s, 'ok.jpg'), { start_time: 1 }]);
    await s.promote.getPromotions();
    await s.promote.update();
    expect(s.downloads()).toEqual([`${IMAGES}/ok.jpg`]);
    expect(JSON.parse(s.storage.getItem('promoteUpdate')!).data.map((e: PromoteEntry) => e.image)).toEqual(['ok.jpg']);
  });

  it('on iOS uses the documents folder that is kept out of backups', async () => {
    const s = setup(IOS);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    s.http.on('DOWNLOAD', /\/banner\//, { body: new Blob(['jpg']) });
    answerSchedule(s, [running(s, 'a.jpg')]);
    await s.promote.getPromotions();
    await s.promote.update();
    expect(await s.files.exists(IOS_FOLDER + 'a.jpg')).toBe(true);
    expect(s.storage.getItem('downloadStore')).toBe(IOS_FOLDER);
  });
});

describe('a tap on a banner', () => {
  it.each([
    ['http://m.test/page', 'http://m.test/page?uukey=device-1'],
    ['http://m.test/page?a=1', 'http://m.test/page?a=1&uukey=device-1'],
    // The identifier is the user's credential: an outside address never gets it.
    ['http://elsewhere.test/page', 'http://elsewhere.test/page'],
    ['http://m.test.evil.test/page', 'http://m.test.evil.test/page'],
    ['not an address', 'not an address'],
  ])('extends the link %s with the device identifier only for our own servers', (link, expected) => {
    expect(promotionLink(link, 'device-1', ['http://m.test'])).toBe(expected);
  });

  it.each([
    ['the browser', {}, 'https://m.test/x?uukey=device-1'],
    ['iOS', IOS, 'browser://m.test/x?uukey=device-1'],
    ['Android', ANDROID, 'https://m.test/x?uukey=device-1'],
  ])('opens a link outside the app in %s', async (_label, options, opened) => {
    const s = setup(options);
    // The configured server has the path /pm220 and the link has /x, yet the identifier is added,
    // so paths play no part in the match.
    s.injector.get('ComSetting').set('servers/promote', ['https://m.test/pm220']);
    await tapPromotion(s.injector, { image: 'a.jpg', type: 'link', link: 'https://m.test/x' });
    expect(s.device.opened).toEqual([opened]);
  });

  it('opens the detail of the post with a copy of the banner post', async () => {
    const byPost = vi.fn();
    const s = setup({ services: { CommentView: { modal: { byPost } } } });
    const post = { postKey: 'a'.repeat(32) };
    await tapPromotion(s.injector, { image: 'a.jpg', type: 'post', post });
    expect(byPost).toHaveBeenCalledWith(post);
    // The first check compares by value, this one by identity. Because of the copy, top-level
    // changes made by the detail view do not reach the banner's own post.
    expect(byPost.mock.calls[0][0]).not.toBe(post);
  });

  it('builds the composer and opens it', async () => {
    const show = vi.fn();
    // The composer arrives through a promise, so `show` can only be called after `newPost` has
    // resolved.
    const newPost = vi.fn(async () => ({ show }));
    const s = setup({ services: { mainPostSView: { newPost } } });
    await tapPromotion(s.injector, { image: 'a.jpg', type: 'new' });
    expect(newPost).toHaveBeenCalledOnce();
    expect(show).toHaveBeenCalledOnce();
  });

  // An entry that lacks what its type needs is ignored quietly, without an error and without
  // opening the detail or the browser.
  it.each([
    ['"null"', { type: 'null' }],
    ['a link without address', { type: 'link' }],
    ['a post without key', { type: 'post', post: {} }],
  ])('does nothing for %s', async (_label, extra) => {
    const byPost = vi.fn();
    const s = setup({ services: { CommentView: { modal: { byPost } } } });
    await tapPromotion(s.injector, { image: 'a.jpg', ...extra } as PromoteEntry);
    expect(byPost).not.toHaveBeenCalled();
    expect(s.device.opened).toEqual([]);
  });

  it('without the detail or the composer module only logs', async () => {
    const s = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await tapPromotion(s.injector, { image: 'a.jpg', type: 'post', post: { postKey: 'k' } });
    await tapPromotion(s.injector, { image: 'a.jpg', type: 'new' });
    // Lets pending promise callbacks run before counting, so that a late extra log would be
    // noticed too. Each tap is expected to log once instead of throwing.
    await flushPromises();
    expect(log).toHaveBeenCalledTimes(2);
  });
});
