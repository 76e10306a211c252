/*
 * Covers the life of an invite through the HTTP routes: fetch a token, create the invite, find it
 * around a point, upload its photo and answer it with a message. `create` and `fetchAround` wrap
 * the two requests that nearly every case needs, and `token` feeds the first. Users come from
 * `person`, one for each device name, and the lists show handles in place of their real ids. Where
 * an answer can't show what was kept, the cases read the `talk` table directly.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';
import { dialogueQuery, listOf, person, sendMessage, type Person } from './messages.js';
import { post } from './posts.js';

/**
 * More than three decimals on purpose, so that rounding shows in the table: 116.32654 is stored as
 * 116.327 and 40.00361 as 40.004.
 */
const AT = { lng: 116.32654, lat: 40.00361 };

async function token(app: FastifyInstance, who: Person): Promise<string> {
  return (await app.inject(`/v3/Post/Create/token?uuid=${who.uuid}`)).json().token;
}

/**
 * `fields` is spread last, so a case can replace any default, the token included. A fresh token is
 * still requested then, but it goes unused.
 */
async function create(app: FastifyInstance, who: Person, fields: Record<string, string> = {}) {
  return post(app, `/v3/Talk/Create?uuid=${who.uuid}`, {
    content: 'Anyone up for badminton tonight?',
    token: await token(app, who),
    'address[country]': 'CN',
    'address[city]': 'Beijing',
    latitude: String(AT.lat),
    longitude: String(AT.lng),
    ...fields,
  });
}

const fetchAround = async (app: FastifyInstance, who: Person, at = AT, radius = '1.5,5,20,50') =>
  (await app.inject(`/v3/Talk/FetchByPlace?uuid=${who.uuid}&lng=${at.lng}&lat=${at.lat}&radius=${radius}&rows=200`)).json();

describe('invites', () => {
  it('are created with a fresh token, answered around with a handle for the author, and stored coarsened', async () => {
    const app = await build();
    const author = await person(app, 'device-author');
    const res = await create(app, author);
    expect(res.statusCode).toBe(200);
    const { talkId, key } = res.json();
    expect(key).toBe('');

    const [row] = await fetchAround(app, author);
    expect(row).toMatchObject({ talkId, content: 'Anyone up for badminton tonight?', image: '' });
    // The list is read by the author, and even then it carries a handle and not the stored user
    // id.
    expect(row.userId).not.toBe(author.userId);
    const stored = await app.db.selectFrom('talk').select(['lng', 'lat', 'country', 'city']).executeTakeFirstOrThrow();
    expect(stored).toEqual({ lng: 116.327, lat: 40.004, country: 'CN', city: 'Beijing' });
    // From 116.327 to 118 degrees east at this latitude is about 140 km, and the invite is no
    // longer found.
    expect(await fetchAround(app, author, { lng: 118, lat: 40 })).toEqual([]);
  });

  it('gives an upload key only to an invite that comes with a photo', async () => {
    const app = await build();
    const author = await person(app, 'device-author');
    // The `image` field only names a file on the phone. Its presence is what earns the key, and
    // the bytes follow through `Talk/Upload`.
    expect((await create(app, author, { image: 'file:///photos/1.jpg' })).json().key).toMatch(/^[0-9a-f]{32}$/);
  });

  it("takes the photo of a new invite from its author only, once, without its metadata", async () => {
    const app = await build();
    const author = await person(app, 'device-author');
    const other = await person(app, 'device-other');
    const { key } = (await create(app, author, { image: 'file:///photos/1.jpg' })).json();
    // The Artist tag is put in so that the missing `exif` further down means it was removed, not
    // that it never existed.
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } }).jpeg().withMetadata({ exif: { IFD0: { Artist: 'someone' } } }).toBuffer();
    const send = (who: Person, fields: Record<string, string>) => {
      const form = new FormData();
      // The fields go in ahead of the file, so a reader taking the form in order knows the key
      // before the picture's bytes arrive.
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), '1.jpg');
      return app.inject({ method: 'POST', url: `/v3/Talk/Upload?uuid=${who.uuid}`, payload: form });
    };
    // The wrong user tries first, while the key is still unused. The author's upload after it then
    // also shows that a refused attempt doesn't use up the key.
    expect((await send(other, { key, type: 'talk', mimetype: 'image/jpeg' })).statusCode).toBe(404);
    const res = await send(author, { key, type: 'talk', mimetype: 'image/jpeg' });
    expect(res.statusCode).toBe(200);
    const [invite] = await fetchAround(app, author);
    expect(invite.image).toBe(res.json().image);
    const stored = await sharp(await (await app.inject(`/img${invite.image}`)).rawPayload).metadata();
    expect([stored.width, stored.exif]).toEqual([64, undefined]);
    // The same author and key as the upload that worked, so the 404 can only come from the key
    // having been used.
    expect((await send(author, { key, type: 'talk', mimetype: 'image/jpeg' })).statusCode).toBe(404);
  });

  // Each row changes one field of a create that would otherwise succeed, so the refusal is down to
  // that field. A missing token and an unknown one give different codes.
  it.each([
    ['a short text', { content: 'short' }, 'Invalid parameter'],
    ['no token', { token: '' }, 'Submit Unauthorized'],
    ['an unknown token', { token: 'f'.repeat(32) }, 'Submit Authorize Fail'],
    ['a latitude off the globe', { latitude: '91' }, 'Invalid parameter'],
    ['a threat', { content: 'I will kill you tomorrow' }, 'Contain Illegal Word:'],
  ])('refuses %s and stores nothing', async (_name, change, code) => {
    const app = await build();
    const author = await person(app, 'device-author');
    const res = await create(app, author, change);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(code);
    expect(await app.db.selectFrom('talk').selectAll().execute()).toEqual([]);
  });

  it('spends the token: the same one twice makes one invite', async () => {
    const app = await build();
    const author = await person(app, 'device-author');
    // Taken outside `create` and passed in both times; otherwise each call would fetch its own
    // token and both would succeed.
    const once = await token(app, author);
    expect((await create(app, author, { token: once })).statusCode).toBe(200);
    expect((await create(app, author, { token: once })).statusCode).toBe(400);
    expect(await fetchAround(app, author)).toHaveLength(1);
  });

  it('are answered by a dialogue about them, listed with its source', async () => {
    const app = await build();
    const author = await person(app, 'device-author');
    const reader = await person(app, 'device-reader');
    const { talkId } = (await create(app, author)).json();
    // The reader takes the handle from the list and writes to that, as the real user id isn't in
    // the answer.
    const [invite] = await fetchAround(app, reader);

    expect((await sendMessage(app, reader, invite.userId, talkId, 'Count me in', 'talk')).statusCode).toBe(200);
    // The same number as a post id is another item: nobody there.
    expect((await sendMessage(app, reader, invite.userId, talkId, 'wrong kind')).statusCode).toBe(404);
    const [row] = await listOf(app, author);
    expect(row).toMatchObject({ postId: talkId, source: 'talk', content: 'Count me in', unread: 'unread' });
    // A dialogue is found by the other side's handle, the item's number and its source together.
    // `row.targetId` is the reader as the author sees them, hence `from: 'other'` on the message.
    const info = (await app.inject(`/v3/Dialogue/Info/get?${dialogueQuery(author, row.targetId, talkId, 'talk')}`)).json();
    expect(info).toMatchObject({ postType: 'talk', postKey: String(talkId), messages: [{ content: 'Count me in', from: 'other' }] });
  });
});
