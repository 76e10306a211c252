/*
 * Checks what each kind of reader sees of a post once the three reporters have reported it.
 * `twoPosts` sets up a fresh server with two posts in one topic, and `ROUTES` names the listing
 * requests to try. `seen` fetches such a list through `listed` and flattens it to strings, so one
 * comparison covers order, keys, notes and counts. The first suite reads each list before and
 * after `hide`; the second follows the author through a moderator's decisions, other places and
 * short pages.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { HIDDEN_NOTE, moderationRepository, REMOVED_NOTE } from '../src/safety/moderation.js';
import { addDevices, build } from './helper.js';
import { addPlace, addPost, HOUR, post } from './posts.js';

const AUTHOR = 'author-1';
const REPORTERS = ['r1', 'r2', 'r3'];
const TOPIC = 'Lost cat';
/**
 * Several routes below depend on these values: the map bounds 116.2 to 116.4 and 39.8 to 40
 * enclose the point, and other URLs name Beijing or CN. Changing the city means changing `ROUTES`
 * with it.
 */
const CITY = { country: 'CN', province: 'Beijing', city: 'Beijing', lng: 116.3, lat: 39.9 };

/**
 * Every field is optional because one type reads both answers: posts carry `postKey` and perhaps
 * `hiddenNote`, topics carry `title`.
 */
interface Listed {
  postKey?: string;
  title?: string;
  hiddenNote?: string;
}

/** A place with two posts in one topic, a little liked and commented: the rank lists take them, and they still count as unpopular. */
async function twoPosts() {
  const app = await build();
  await addDevices(app, AUTHOR, 'reader', 'other-author', ...REPORTERS);
  const placeId = await addPlace(app, { lng: CITY.lng, lat: CITY.lat });
  const now = Date.now();
  const fields = { ...CITY, placeId, likedNum: 1, commentNum: 1 };
  // Two hours old against one hour for the reported post, so lists with the newest first put the
  // reported post ahead. The tests rely on that order.
  const kept = await addPost(app, { ...fields, device: 'other-author', text: `#${TOPIC}# seen near the gate`, nCreateTime: now - 2 * HOUR });
  const reported = await addPost(app, { ...fields, device: AUTHOR, text: `#${TOPIC}# it has a red collar`, nCreateTime: now - HOUR });
  // The topic row comes from the `#Lost cat#` in the texts. If posting stopped creating it, the
  // setup would throw here instead of testing with an undefined id.
  const { topicId } = await app.db.selectFrom('topic').select('topicId').where('title', '=', TOPIC).executeTakeFirstOrThrow();
  // Returned rather than run, so a test can read the lists first. The reports go out one after
  // another, and their answers are not checked.
  const hide = async () => {
    for (const uuid of REPORTERS) await post(app, `/v3/Post/Report?uuid=${uuid}`, { key: reported.postKey, reason: 'insult' });
  };
  return { app, placeId, topicId, kept, reported, hide };
}

type Setup = Awaited<ReturnType<typeof twoPosts>>;
/**
 * Encoded twice: parsing the query string undoes one layer, so the route receives text that is
 * still percent-encoded once.
 */
const location = encodeURIComponent(encodeURIComponent(JSON.stringify({ region: { code: 'CN' }, lnglat: { latitude: CITY.lat, longitude: CITY.lng } })));

// Every later screen that lists posts, or topics counted from them. `own`: the author still finds
// their hidden post there, with its note (the feeds); rankings, maps and topic counts leave it out.
// A topic's count before and after: its posts, or (the search) its posts with their likes and comments.
const ROUTES: [string, (s: Setup) => string, 'post' | 'topic', boolean, [number, number]?][] = [
  ['place feed', (s) => `/v3/Post/ByPlace?placeId=${s.placeId}&rows=20`, 'post', true],
  ['circle feed', () => `/v3/Post/ByCenter?lng=${CITY.lng}&lat=${CITY.lat}&radius=1.5,5&rows=20`, 'post', true],
  ['topic posts', (s) => `/v3/Post/ByTopic?topicId=${s.topicId}&rows=20`, 'post', true],
  ['topic posts of a place', (s) => `/v3/Post/ByTopic?topicId=${s.topicId}&placeId=${s.placeId}&rows=20`, 'post', true],
  ['most commented', (s) => `/v3/Post/ByHot?time=24&placeId=${s.placeId}&rows=20`, 'post', false],
  ['most liked', (s) => `/v3/Post/ByZan?time=24&placeId=${s.placeId}&rows=20`, 'post', false],
  ['map view', () => '/v3/Post/FetchByView?bounds=116.2,116.4,40,39.8&rows=200', 'post', false],
  ['area rank list', () => '/v3/Post/List/GetBaseArea?rank=city&city=Beijing&rows=20', 'post', false],
  ['unpopular posts', () => '/v3/Post/Unpopulars?region=CN&rows=20', 'post', false],
  ['topics of the place', (s) => `/v3/Topic/Place?placeId=${s.placeId}&rows=20`, 'topic', false],
  ['topics around', () => `/v3/Topic/Emit?type=2&rows=10&location=${location}`, 'topic', false],
  ['topic search', () => '/v3/Topic/Fetch/search?keyword=Lost&country=CN&rows=10', 'topic', false, [6, 3]],
];

/**
 * Appends `&uuid=`, so the URL must already hold a query string. The URL is also the message of
 * the status check, which tells the failing route apart.
 */
async function listed(app: FastifyInstance, url: string, uuid: string): Promise<Listed[]> {
  const res = await app.inject(`${url}&uuid=${uuid}`);
  expect(res.statusCode, url).toBe(200);
  return res.json();
}

/** What a reader finds: post keys (with the note where one is given), or topic titles with their counts. */
async function seen(app: FastifyInstance, url: string, kind: 'post' | 'topic', uuid: string): Promise<string[]> {
  const items = await listed(app, url, uuid);
  // A topic counted twice reads `Lost cat ×2`. A missing count becomes `?`, so it fails the
  // comparison instead of going unnoticed.
  if (kind === 'topic') return items.map((t) => `${t.title} ×${(t as { popular?: number }).popular ?? '?'}`);
  return items.map((p) => (p.hiddenNote ? `${p.postKey} (${p.hiddenNote})` : String(p.postKey)));
}

describe('a post hidden by reports', () => {
  // Rows without a fifth item fall back to 2 posts before and 1 after. The search also counts
  // likes and comments: each post gives 1 + 1 + 1 = 3, hence 6 before and 3 after.
  it.each(ROUTES)('leaves the %s of every other reader at once', async (_, url, kind, own, [counted, left] = [2, 1]) => {
    const s = await twoPosts();
    const before = await seen(s.app, url(s), kind, 'reader');
    // Read once so that a cached answer exists to be dropped.
    if (kind === 'post') expect(before).toEqual([s.reported.postKey, s.kept.postKey]);
    else expect(before).toEqual([`${TOPIC} ×${counted}`]);

    await s.hide();
    const after = kind === 'post' ? [s.kept.postKey] : [`${TOPIC} ×${left}`];
    expect(await seen(s.app, url(s), kind, 'reader')).toEqual(after);
    for (const uuid of REPORTERS) expect(await seen(s.app, url(s), kind, uuid)).toEqual(after);
    // In the feeds the author's post keeps its first position and gains the note; elsewhere the
    // author gets the same list as everyone else.
    const byAuthor = own ? [`${s.reported.postKey} (${HIDDEN_NOTE})`, s.kept.postKey] : after;
    expect(await seen(s.app, url(s), kind, AUTHOR)).toEqual(byAuthor);
    // The author's own answer does not reach the shared one.
    expect(await seen(s.app, url(s), kind, 'reader')).toEqual(after);
  });
});

describe('the author of a hidden post', () => {
  it('is told when a moderator removed it, and finds it among the others again once restored', async () => {
    const s = await twoPosts();
    // The repository is built here over the running app's database and rules. Its callback passes
    // each changed post on to that app's feed cache, which the feed requests below depend on.
    const moderation = moderationRepository(s.app.db, s.app.hideRules, (p) => s.app.feedCache.postChanged(p));
    const feed = () => seen(s.app, `/v3/Post/ByPlace?placeId=${s.placeId}&rows=20`, 'post', AUTHOR);
    await s.hide();
    // The post is already hidden by reports at this point, so the decision has to replace the one
    // note with the other.
    await moderation.decide({ type: 'post', id: s.reported.postId }, 'removed', 'mia', Date.now());
    expect(await feed()).toEqual([`${s.reported.postKey} (${REMOVED_NOTE})`, s.kept.postKey]);
    await moderation.decide({ type: 'post', id: s.reported.postId }, 'restored', 'mia', Date.now());
    expect(await feed()).toEqual([s.reported.postKey, s.kept.postKey]);
  });

  it('finds it only in the feeds it stands in', async () => {
    const s = await twoPosts();
    // One degree of longitude is about 85 km at this latitude, far from the first two posts.
    const elsewhere = { lng: CITY.lng + 1, lat: CITY.lat };
    const otherPlace = await addPlace(s.app, elsewhere);
    // Shares the topic with the hidden post, so in the third URL below only `placeId` keeps the
    // two apart.
    const far = await addPost(s.app, { ...CITY, ...elsewhere, placeId: otherPlace, device: 'other-author', text: `#${TOPIC}# far away` });
    await s.hide();
    for (const url of [
      `/v3/Post/ByPlace?placeId=${otherPlace}&rows=20`,
      `/v3/Post/ByCenter?lng=${elsewhere.lng}&lat=${elsewhere.lat}&radius=1.5,5&rows=20`,
      `/v3/Post/ByTopic?topicId=${s.topicId}&placeId=${otherPlace}&rows=20`,
    ]) {
      expect(await seen(s.app, url, 'post', AUTHOR), url).toEqual([far.postKey]);
    }
  });

  it('finds no more posts than the page asks for, and nobody else sees theirs without the device', async () => {
    const s = await twoPosts();
    await s.hide();
    const url = `/v3/Post/ByPlace?placeId=${s.placeId}&rows=1`;
    // With `rows=1` the author's hidden post takes the single slot; it is not added on top of the
    // visible one.
    expect(await seen(s.app, url, 'post', AUTHOR)).toEqual([`${s.reported.postKey} (${HIDDEN_NOTE})`]);
    // Sent directly because `listed` would add a `uuid`, and this request must carry none.
    const anonymous = await s.app.inject(`/v3/Post/ByPlace?placeId=${s.placeId}&rows=20`);
    expect(anonymous.json().map((p: Listed) => p.postKey)).toEqual([s.kept.postKey]);
  });
});
