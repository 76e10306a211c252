/*
 * Drives creating a post, uploading its photo and hiding its author through requests injected into
 * an app built anew for each test, then reads the database and the upload directory to see what
 * was kept. A device is registered first, because writes from an unregistered one are refused.
 * `publish` draws a fresh token for each create, so tests of repeated or foreign tokens have to
 * set the token themselves. The post id in its answer is what uploads name, and the author handle
 * in it is what the feed and `resolveAuthor` are checked against.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { postRepository } from '../src/db/repositories/post.js';
import { coarsen } from '../src/posts/geo.js';
import { resolveAuthor } from '../src/privacy/resolve.js';
import { PHOTO_MAX_BYTES } from '../src/posts/photo.js';
import { THUMB_PIXELS } from '../src/posts/thumbnail.js';
import { build } from './helper.js';
import { FIELDS, publish, register, token, upload } from './compose.js';
import { addPlace, post } from './posts.js';

/** Posts beyond the seeded ones. */
const countPosts = async (app: Awaited<ReturnType<typeof build>>) =>
  Number((await app.db.selectFrom('post').where('device', 'not like', 'seed-%').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('POST /v3/Post/Create/create', () => {
  it('stores the post under a fresh token: coarsened position, its topics, an answer whose id is the key', async () => {
    const app = await build();
    await register(app, 'phone-1');
    const placeId = await addPlace(app);
    // The fields given here are spread last in `publish`, so this place id replaces the empty one
    // in `FIELDS`.
    const res = await publish(app, 'phone-1', { content: 'Rain at the #north gate# :cry:', placeId: String(placeId) });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    const row = await postRepository(app.db).byKey(answer.id);
    expect(row).toMatchObject({ device: 'phone-1', placeId, description: 'Rain at the #north gate# :cry:', country: 'CN', city: 'Beijing' });
    // The row must hold the coarsened values, so the exact position sent is not what is stored.
    expect([row?.lat, row?.lng]).toEqual([coarsen(39.91234), coarsen(116.40456)]);
    expect(answer).toMatchObject({ id: row?.postKey, postKey: row?.postKey, lat: row?.lat, lng: row?.lng, isMine: true, commentNum: 0 });
    const profile = await app.db.selectFrom('profile').select('userId').where('uuid', '=', 'phone-1').executeTakeFirstOrThrow();
    // The answer carries a handle for the author. If the user number or the uuid got into it,
    // posts could be tied to one person.
    expect(answer.authorId).not.toBe(profile.userId);
    expect(JSON.stringify(answer)).not.toContain('phone-1');
    const topics = await app.db.selectFrom('post_topic').innerJoin('topic', 'topic.topicId', 'post_topic.topicId').select('title').where('postId', '=', row!.postId).execute();
    // The title is the text between the two marks, without them, and `:cry:` makes no topic.
    expect(topics.map((t) => t.title)).toEqual(['north gate']);
  });

  // Both ends of the range from 6 to 500 are accepted. The emoji case has five characters, but 2 +
  // 2 + 2 = 6 units, so a check that counted code points would wrongly refuse it.
  it.each([
    ['6 UTF-16 units, an emoji counting two as the text field counts it', 'ab😀cd', 200],
    ['5 characters', 'abcde', 400],
    ['500 characters', 'x'.repeat(500), 200],
    ['501 characters', 'x'.repeat(501), 400],
    ['spaces and line breaks alone', '   \n\t    ', 400],
  ])('judges a text of %s', async (_, content, status) => {
    const app = await build();
    await register(app, 'phone-1');
    const res = await publish(app, 'phone-1', { content });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toEqual({ code: 'Invalid parameter', addition: 'content' });
    expect(await countPosts(app)).toBe(status === 200 ? 1 : 0);
  });

  it('answers the post already made when the same create comes again, and makes no second one', async () => {
    const app = await build();
    await register(app, 'phone-1');
    await register(app, 'phone-2');
    // The token is drawn once and kept in `fields`, so both creates send the same one. `publish`
    // would draw a new token for each call and make two posts.
    const fields = { ...FIELDS, uuid: 'phone-1', token: await token(app, 'phone-1'), content: 'Sent twice, stored once' };
    const first = await post(app, '/v3/Post/Create/create?uuid=phone-1', fields);
    const again = await post(app, '/v3/Post/Create/create?uuid=phone-1', fields);
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(first.json().id);
    // The spent token is still nobody else's.
    const stranger = await post(app, '/v3/Post/Create/create?uuid=phone-2', { ...fields, uuid: 'phone-2' });
    // The body's uuid was changed along with the query's, so the refusal is about the token and
    // not about two different devices in one request.
    expect(stranger.json()).toEqual({ code: 'Submit Authorize Fail', addition: 'token' });
    expect(await countPosts(app)).toBe(1);
  });

  it('refuses what it cannot take and stores nothing', async () => {
    const app = await build();
    await register(app, 'phone-1');
    await register(app, 'phone-2');
    // Each case overrides one field of an otherwise valid create, so the field named in `addition`
    // can only stem from that override. `publish` still draws a token for the cases that bring
    // their own, and the override then replaces it.
    const cases: [string, Record<string, string>, number, { code: string; addition: string }][] = [
      ['no token', { token: '' }, 400, { code: 'Submit Unauthorized', addition: 'token' }],
      ['an unknown token', { token: 'f'.repeat(32) }, 400, { code: 'Submit Authorize Fail', addition: 'token' }],
      ["another device's token", { token: await token(app, 'phone-2') }, 400, { code: 'Submit Authorize Fail', addition: 'token' }],
      ['no latitude', { latitude: '' }, 400, { code: 'Invalid parameter', addition: 'latitude' }],
      ['a longitude that is no number', { longitude: 'east' }, 400, { code: 'Invalid parameter', addition: 'longitude' }],
      ['a latitude off the globe', { latitude: '91' }, 400, { code: 'Invalid parameter', addition: 'latitude' }],
      ['an unknown place', { placeId: '987654' }, 400, { code: 'Invalid parameter', addition: 'placeId' }],
      ['a second device in the body', { uuid: 'phone-2' }, 400, { code: 'Invalid parameter', addition: 'uuid' }],
    ];
    // The case's name is compared together with the answer, so a failure in the loop shows which
    // case broke.
    for (const [what, fields, status, body] of cases) {
      const res = await publish(app, 'phone-1', fields);
      expect([what, res.statusCode, res.json()]).toEqual([what, status, body]);
    }
    // This device was never registered, and the create must say so whatever the token request
    // before it gave.
    const unregistered = await publish(app, 'phone-3');
    expect([unregistered.statusCode, unregistered.json()]).toEqual([400, { code: 'Device not registered', addition: 'uuid' }]);
    // The cases share one app, so this single count covers all of them.
    expect(await countPosts(app)).toBe(0);
  });
});

/**
 * Makes a JPEG whose EXIF holds a text and a GPS position, two things the upload has to drop. The
 * text is plain enough to be searched for in the raw bytes afterwards.
 */
const photo = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#3080c0' } })
    .jpeg()
    .withExif({ IFD0: { Copyright: 'Secret Street 5' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
    .toBuffer();

describe('POST /v3/Post/Edit/UploadPhoto', () => {
  it("re-encodes the author's photo without EXIF under a random name, served with its thumbnail", async () => {
    const app = await build();
    await register(app, 'phone-1');
    const { id } = (await publish(app, 'phone-1')).json();
    const original = await photo(3000, 1000);
    // Guards the test itself: if the source had no EXIF, finding none in the stored photo would
    // prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const res = await upload(app, 'phone-1', { id, type: 'post', mimetype: 'image/jpeg' }, original);
    expect(res.statusCode).toBe(200);
    const { photos } = res.json();
    expect(photos).toMatch(/^\/upload\/post\/[0-9a-f]{32}\.jpg$/);
    expect((await postRepository(app.db).byKey(id))?.photos).toBe(photos);
    const served = await app.inject(`/img${photos}`);
    expect(served.statusCode).toBe(200);
    const stored = await sharp(served.rawPayload).metadata();
    // The width of 3000 is brought down to 2048 and the height follows in proportion: 1000 × 2048
    // / 3000 = 682.67, rounded to 683.
    expect([stored.format, stored.width, stored.height, stored.exif]).toEqual(['jpeg', 2048, 683, undefined]);
    // Searching the bytes also catches the text if it was left somewhere the metadata reader does
    // not look.
    expect(served.rawPayload.includes('Secret Street')).toBe(false);
    const thumb = await app.inject(`/img${photos}!70x70`);
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(THUMB_PIXELS);

    // A second upload replaces the first, file and all.
    const again = await upload(app, 'phone-1', { id, type: 'post', mimetype: 'image/jpeg' }, await photo());
    expect(again.statusCode).toBe(200);
    // The directory must hold exactly the new file, so neither the first photo nor anything made
    // from it may stay there.
    expect(readdirSync(join(app.uploadDir, 'post'))).toEqual([again.json().photos.split('/').pop()]);
  });

  it('refuses strangers, unknown posts and files that are no allowed picture, storing nothing', async () => {
    const app = await build();
    await register(app, 'phone-1');
    await register(app, 'phone-2');
    const { id } = (await publish(app, 'phone-1')).json();
    const own = { id, type: 'post', mimetype: 'image/jpeg' };
    const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
    // 8000 × 5001 is 40,008,000 pixels, just over the limit. One flat colour compresses to a small
    // file, so the pixel count is what gets it refused and not the size in bytes.
    const huge = await sharp({ create: { width: 8000, height: 5001, channels: 3, background: 'blue' } }).png({ compressionLevel: 9 }).toBuffer();
    // The optional last entry is the form field the file is sent under. The oversized case starts
    // with a real JPEG and adds `PHOTO_MAX_BYTES` zero bytes, so it is over the limit by the
    // length of that JPEG.
    const cases: [string, string | null, Record<string, string>, Buffer | null, number, string, string?][] = [
      ['another device', 'phone-2', own, await photo(), 403, 'id'],
      ['no device', null, own, await photo(), 400, 'uuid'],
      ['an unregistered device', 'phone-3', own, await photo(), 400, 'uuid'],
      ['an unknown post', 'phone-1', { ...own, id: 'noSuchPost' }, await photo(), 404, 'id'],
      ['no file', 'phone-1', own, null, 400, 'file'],
      ['a text named like a picture', 'phone-1', own, Buffer.from('just some text, not a picture'), 400, 'file'],
      ['a GIF', 'phone-1', own, gif, 400, 'file'],
      ['more than 40 megapixels', 'phone-1', own, huge, 400, 'file'],
      ['more than 10 MB', 'phone-1', own, Buffer.concat([await photo(), Buffer.alloc(PHOTO_MAX_BYTES)]), 400, 'file'],
      ['the file under another name', 'phone-1', own, await photo(), 400, 'photo', 'photo'],
    ];
    // Where a case gives no field name, `fileField` is undefined and the default of `upload`,
    // "file", applies.
    for (const [what, uuid, fields, file, status, addition, fileField] of cases) {
      const res = await upload(app, uuid, fields, file, fileField);
      expect([what, res.statusCode, res.json().addition]).toEqual([what, status, addition]);
    }
    expect((await postRepository(app.db).byKey(id))?.photos).toBe('');
    // The directory may not exist when no photo was ever stored, and that counts as empty here.
    expect(existsSync(join(app.uploadDir, 'post')) ? readdirSync(join(app.uploadDir, 'post')) : []).toEqual([]);
    // Drawing a 40-megapixel picture to refuse takes its time on a busy machine.
  }, 30_000);
});

describe('author handles in feeds', () => {
  it('differ between the posts of one author, stay the same for one post, and are never the user number', async () => {
    const app = await build();
    await register(app, 'phone-1');
    const placeId = await addPlace(app);
    const made = [];
    for (const content of ['First of mine', 'Second of mine']) made.push((await publish(app, 'phone-1', { content, placeId: String(placeId) })).json());
    // Read as a device that is not registered in this test: the feed needs no registration, unlike
    // the writes.
    const feed = async () => (await app.inject(`/v3/Post/ByPlace?placeId=${placeId}&uuid=phone-2`)).json() as { postKey: string; authorId: number }[];
    const [one, two] = [await feed(), await feed()];
    expect(one.map((p) => p.authorId)).toEqual(two.map((p) => p.authorId));
    expect(new Set(one.map((p) => p.authorId)).size).toBe(2);
    // Both sides are sorted because the feed's order need not be the order of creation. The handle
    // in the answer to a create must be the one the feed shows.
    expect(one.map((p) => p.authorId).sort()).toEqual(made.map((p) => p.authorId).sort());
    const { userId } = await app.db.selectFrom('profile').select('userId').where('uuid', '=', 'phone-1').executeTakeFirstOrThrow();
    expect(one.map((p) => p.authorId)).not.toContain(userId);
  });
});

describe('resolveAuthor', () => {
  it('names the author only for the handle of that very post', async () => {
    const app = await build();
    await register(app, 'phone-1');
    // Two posts of one author, so that the handle of one can be tried on the other.
    const [a, b] = [(await publish(app, 'phone-1')).json(), (await publish(app, 'phone-1', { content: 'Another one' })).json()];
    const { userId } = await app.db.selectFrom('profile').select('userId').where('uuid', '=', 'phone-1').executeTakeFirstOrThrow();
    // Given the post and its own handle, the result names the device and the real user number, not
    // the handle passed in.
    expect(await resolveAuthor(app.db, app.secret, a.postId, a.authorId)).toEqual({ device: 'phone-1', authorId: userId, postId: a.postId });
    // The same author's handle from another post gives null, as do the bare user number and a post
    // id that does not exist. None of them throws.
    expect(await resolveAuthor(app.db, app.secret, a.postId, b.authorId)).toBeNull();
    expect(await resolveAuthor(app.db, app.secret, a.postId, userId)).toBeNull();
    expect(await resolveAuthor(app.db, app.secret, 99999999, a.authorId)).toBeNull();
  });
});
