/*
 * Checks private dialogues about a post, the news check that reports them and the storing of push
 * ids, over requests injected into an app built anew for each test. People address each other by
 * handles: the reader takes the author's from the post, and the author learns the reader's only
 * from the row in their own list, after a first message. That is why tests send, then list, then
 * open or delete. Opening a dialogue marks it read for the one who opens it, which both the list
 * and the news check show afterwards.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';
import { commentOn, dialogueQuery, listOf, person, postBy, sendMessage } from './messages.js';
import { post } from './posts.js';

/**
 * What `twoPeople` gives, plus a second post, for the cases that comment on a post which is not
 * the author's.
 */
type Parties = Awaited<ReturnType<typeof twoPeople>> & { other: Awaited<ReturnType<typeof postBy>> };

/**
 * Sets up three registered people and one post by the author. The stranger takes no part in the
 * dialogue and serves as the outsider in the access tests.
 */
async function twoPeople() {
  const app = await build();
  const author = await person(app, 'device-author');
  const reader = await person(app, 'device-reader');
  const stranger = await person(app, 'device-stranger');
  const item = await postBy(app, author);
  return { app, author, reader, stranger, item };
}

describe('dialogues about a post', () => {
  it('carries messages both ways, with handles only and unread state per side', async () => {
    const { app, author, reader, item } = await twoPeople();

    // The text holds markup, an emoji mark and an at sign, and must come back exactly as sent,
    // neither escaped nor stripped.
    const sent = await sendMessage(app, reader, item.authorHandle, item.postId, 'Hello <b>there</b> :smile: a@b');
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toMatchObject({ content: 'Hello <b>there</b> :smile: a@b', from: 'me' });

    const [row] = await listOf(app, author);
    expect(row).toMatchObject({ postId: item.postId, content: 'Hello <b>there</b> :smile: a@b', unread: 'unread' });
    expect(row.source).toBeUndefined();
    // The sender's own row has an empty unread mark: a message is unread only for the side that
    // received it.
    expect((await listOf(app, reader))[0]).toMatchObject({ targetId: item.authorHandle, unread: '' });

    // No stable number or credential of either person leaves the server.
    const answers = JSON.stringify([await listOf(app, author), await listOf(app, reader)]);
    // Both lists are searched as text, so a value that slipped into any field, expected or not, is
    // found.
    for (const secret of [author.userId, reader.userId, author.uuid, reader.uuid, author.profileId, reader.profileId]) {
      expect(answers).not.toContain(String(secret));
    }

    const info = (await app.inject(`/v3/Dialogue/Info/get?${dialogueQuery(author, row.targetId, item.postId)}`)).json();
    expect(info).toMatchObject({ dialogueId: row.dialogueId, postKey: item.postKey, postType: 'post', target: row.target });
    // `from` is relative to the one asking, so the sender's "me" is "other" here.
    expect(info.messages).toEqual([expect.objectContaining({ content: 'Hello <b>there</b> :smile: a@b', from: 'other' })]);
    // Opening the dialogue just before this cleared the mark. Listing alone had not.
    expect((await listOf(app, author))[0].unread).toBe('');

    // The author answers the handle from the row.
    expect((await sendMessage(app, author, row.targetId, item.postId, 'Hi back')).statusCode).toBe(200);
    expect((await listOf(app, reader))[0]).toMatchObject({ content: 'Hi back', unread: 'unread' });
    const readerInfo = (await app.inject(`/v3/Dialogue/Info/get?${dialogueQuery(reader, item.authorHandle, item.postId)}`)).json();
    // Messages come oldest first: the reader's own, then the author's reply.
    expect(readerInfo.messages.map((m: { from: string }) => m.from)).toEqual(['me', 'other']);
  });

  it('lets only the two parties read or delete it', async () => {
    const { app, author, reader, stranger, item } = await twoPeople();
    await sendMessage(app, reader, item.authorHandle, item.postId, 'private words');
    const readerHandle = (await listOf(app, author))[0].targetId;

    // The outsider tries the reader's handle, which was made for the author's eyes, and the raw
    // user numbers of both.
    for (const targetId of [readerHandle, reader.userId, author.userId]) {
      for (const route of ['Info/get', 'Delete/index']) {
        const res = await app.inject(`/v3/Dialogue/${route}?${dialogueQuery(stranger, targetId, item.postId)}`);
        // Either status is a refusal. The second argument names the route and target if the check
        // fails.
        expect([403, 404], `${route} ${targetId}`).toContain(res.statusCode);
      }
      expect((await sendMessage(app, stranger, targetId, item.postId, 'sneaking in')).statusCode).toBe(404);
    }
    // The stranger addressing the author has a conversation of its own, empty.
    const own = (await app.inject(`/v3/Dialogue/Info/get?${dialogueQuery(stranger, item.authorHandle, item.postId)}`)).json();
    expect(own.messages).toEqual([]);
    // Nothing was sent yet, so there is no dialogue to identify, and merely opening it must not
    // create one in the list.
    expect(own.dialogueId).toBeUndefined();
    expect(await listOf(app, stranger)).toEqual([]);
    // The delete requests above were refused, so the author's row has to be there still.
    expect((await listOf(app, author))[0].content).toBe('private words');
  });

  it('deletes for the one who deleted only; a later message brings it back with only what is new', async () => {
    const { app, author, reader, item } = await twoPeople();
    await sendMessage(app, reader, item.authorHandle, item.postId, 'first');
    // The handle must be taken before the delete, because the author's list is empty afterwards.
    const readerHandle = (await listOf(app, author))[0].targetId;

    const deleted = await app.inject(`/v3/Dialogue/Delete/index?${dialogueQuery(author, readerHandle, item.postId)}`);
    expect(deleted.statusCode).toBe(200);
    expect(await listOf(app, author)).toEqual([]);
    expect((await listOf(app, reader))[0].content).toBe('first');

    await sendMessage(app, reader, item.authorHandle, item.postId, 'second');
    expect((await listOf(app, author))[0]).toMatchObject({ content: 'second', unread: 'unread' });
    const info = (await app.inject(`/v3/Dialogue/Info/get?${dialogueQuery(author, readerHandle, item.postId)}`)).json();
    // The old message stays gone for the author even though the dialogue is back, so a delete
    // marks a point in the history rather than only hiding the row.
    expect(info.messages.map((m: { content: string }) => m.content)).toEqual(['second']);
  });

  it.each([
    ['an empty text', { content: '' }, 400],
    ['blank text', { content: '   ' }, 400],
    ['an overlong text', { content: 'x'.repeat(2001) }, 400],
    ['an unknown post', { postId: '999999' }, 404],
    ['an unknown person', { receiverId: '12345' }, 404],
    ['an unknown kind', { postType: 'poll' }, 400],
  ])('refuses %s', async (_name, change, status) => {
    const { app, reader, item } = await twoPeople();
    // The defaults make a message that would be accepted, and `change` is spread last to spoil one
    // field at a time.
    const fields = { receiverId: String(item.authorHandle), postId: String(item.postId), content: 'fine', postType: '', ...change };
    const res = await post(app, `/v3/Message/Send/index?uuid=${reader.uuid}`, fields);
    expect(res.statusCode).toBe(status);
    expect(await listOf(app, reader)).toEqual([]);
  });

  it("refuses a message to one's own handle", async () => {
    const { app, author, item } = await twoPeople();
    const res = await sendMessage(app, author, item.authorHandle, item.postId, 'talking to myself');
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe("Can't send to youself!");
  });
});

describe('the news check', () => {
  const status = async (app: Awaited<ReturnType<typeof build>>, uuid: string, last: number) =>
    (await app.inject(`/v3/Profile/Info/status?uuid=${uuid}&last=${last}`)).json();

  it('reports unread messages that came since the last check, until they are read', async () => {
    const { app, author, reader, item } = await twoPeople();
    // Asked before any message, so the count below can only come from the one that is sent next.
    expect((await status(app, author.uuid, 0)).newMsg).toBe('0');
    await sendMessage(app, reader, item.authorHandle, item.postId, 'news');
    const answer = await status(app, author.uuid, 0);
    // A message raises `newMsg` alone and leaves the involvement flags, which concern comments,
    // untouched.
    expect(answer).toMatchObject({ newMsg: '1', involveNum: '0', myPostMsg: false, involveMsg: false });
    // The sender's own message is no news to it; a check after the message finds nothing new.
    expect((await status(app, reader.uuid, 0)).newMsg).toBe('0');
    // Asking from just after the previous answer leaves the message behind, though it is still
    // unread.
    expect((await status(app, author.uuid, answer.now + 1)).newMsg).toBe('0');

    const readerHandle = (await listOf(app, author))[0].targetId;
    await app.inject(`/v3/Dialogue/Info/get?${dialogueQuery(author, readerHandle, item.postId)}`);
    // The check starts from 0 again, so the zero comes from the message having been read and not
    // from its age.
    expect((await status(app, author.uuid, 0)).newMsg).toBe('0');
  });

  it.each([
    ['a comment on my post', (p: Parties) => [commentOn(p.app, p.reader, p.item.postId)], { myPostMsg: true, involveMsg: false }],
    ['a comment after mine on another post', (p: Parties) => [commentOn(p.app, p.author, p.other.postId, 1), commentOn(p.app, p.reader, p.other.postId)], { myPostMsg: false, involveMsg: true }],
    ['only my own comments', (p: Parties) => [commentOn(p.app, p.author, p.item.postId)], { myPostMsg: false, involveMsg: false }],
  ])('reports the involvement flags for %s', async (_name, act, flags) => {
    const p = await twoPeople();
    // This post belongs to the stranger, so the author is involved in it only through a comment of
    // their own.
    const other = await postBy(p.app, p.stranger);
    // `act` builds its list of comments when it is called, and the loop waits until each is stored
    // before the status is asked.
    for (const done of act({ ...p, other })) await done;
    const answer = await status(p.app, p.author.uuid, 0);
    // `involveNum` is the text "1" when either flag is set, and "0" otherwise.
    expect(answer).toMatchObject({ ...flags, involveNum: flags.myPostMsg || flags.involveMsg ? '1' : '0' });
    // A check after the comments finds nothing new.
    expect(await status(p.app, p.author.uuid, answer.now + 1)).toMatchObject({ myPostMsg: false, involveMsg: false, involveNum: '0' });
  });

  it('answers an unknown device without creating it', async () => {
    const app = await build();
    expect((await status(app, 'never-seen', 0)).newMsg).toBe('0');
    // Asking for news is a read and must leave the profile table empty.
    expect(await app.db.selectFrom('profile').selectAll().execute()).toEqual([]);
  });
});

describe('push ids', () => {
  it('stores the latest push id of a registered device', async () => {
    const app = await build();
    // Before registration the id is refused, so "early" must not turn up in the table read below.
    expect((await post(app, '/v3/Profile/Edit/updatePushId?uuid=dev-1', { pushId: 'early' })).statusCode).toBe(400);
    await person(app, 'dev-1');
    // The last id is sent twice on purpose: repeating it must succeed and still leave one row for
    // the device.
    for (const pushId of ['first-id', 'second-id', 'second-id']) {
      expect((await post(app, '/v3/Profile/Edit/updatePushId?uuid=dev-1', { pushId })).statusCode).toBe(200);
    }
    expect(await app.db.selectFrom('push_registration').select(['uuid', 'pushId']).execute()).toEqual([{ uuid: 'dev-1', pushId: 'second-id' }]);
    expect((await post(app, '/v3/Profile/Edit/updatePushId?uuid=dev-1', { pushId: '' })).statusCode).toBe(400);
  });
});
