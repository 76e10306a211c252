/*
 * Covers the two personal lists of a user: the posts they wrote and the posts of others they
 * commented on. Users, posts and comments are made through the HTTP routes, then the lists are
 * read back as descriptions in the order they were answered. The cases look at order, at hidden
 * posts, at devices without a profile and at what the answers reveal of the author.
 */
import { describe, expect, it } from 'vitest';
import { postRepository } from '../src/db/repositories/post.js';
import { HIDDEN_NOTE } from '../src/safety/moderation.js';
import { build } from './helper.js';
import { publish, register } from './compose.js';
import { post } from './posts.js';

type App = Awaited<ReturnType<typeof build>>;

/**
 * Checks the status before reading the body, so a refused request fails here and not as a puzzling
 * list. It asks for 200 rows, far more than a test writes.
 */
const feed = async (app: App, path: '/Mine' | '/Involve', uuid: string) => {
  const res = await app.inject(`/v3/Post${path}?uuid=${uuid}&rows=200&language=en-us`);
  expect(res.statusCode).toBe(200);
  return (res.json() as { description: string }[]).map((p) => p.description);
};
const write = async (app: App, uuid: string, content: string) => (await publish(app, uuid, { content })).json().id as string;
/**
 * A rid of '0' makes it a comment on the post itself, not a reply.
 */
const comment = (app: App, uuid: string, pid: string) => post(app, `/v3/Comment/Create?uuid=${uuid}`, { pid, content: 'Count me in', rid: '0' });

describe('the personal collections', () => {
  it('answer the caller’s own posts, newest first, and the posts of others the caller commented on, last commented first', async () => {
    const app = await build();
    for (const uuid of ['ann', 'bob', 'cy']) await register(app, uuid);
    const annFirst = await write(app, 'ann', 'Ann asks about the bakery');
    await write(app, 'ann', 'Ann found keys');
    const bob = await write(app, 'bob', 'Bob sells a bike');
    const cy = await write(app, 'cy', 'Cy plans a picnic');
    // Ann comments on Cy's post first and on Bob's second, the reverse of the order the posts were
    // written in. The expected list, Bob before Cy, follows from the comment times.
    await comment(app, 'ann', cy);
    await comment(app, 'ann', bob);
    // Her own post, commented on last, would head her second list if own posts were not left out
    // of it.
    await comment(app, 'ann', annFirst);
    await comment(app, 'bob', annFirst);

    expect(await feed(app, '/Mine', 'ann')).toEqual(['Ann found keys', 'Ann asks about the bakery']);
    expect(await feed(app, '/Involve', 'ann')).toEqual(['Bob sells a bike', 'Cy plans a picnic']);
    expect(await feed(app, '/Involve', 'bob')).toEqual(['Ann asks about the bakery']);
    expect(await feed(app, '/Mine', 'cy')).toEqual(['Cy plans a picnic']);
  });

  it('drop other people’s hidden posts but keep the author’s own', async () => {
    const app = await build();
    for (const uuid of ['ann', 'bob']) await register(app, uuid);
    const hidden = await write(app, 'bob', 'Bob was reported');
    await comment(app, 'ann', hidden);
    // Hidden directly in the table, so no report is involved. The id handed out by the API is the
    // post key, hence the lookup of the internal postId.
    await app.db.updateTable('post').set({ hidden: 1 }).where('postId', '=', (await postRepository(app.db).byKey(hidden))!.postId).execute();
    expect(await feed(app, '/Involve', 'ann')).toEqual([]);
    // The author still finds the post, and the note checked below tells them that it is hidden.
    expect(await feed(app, '/Mine', 'bob')).toEqual(['Bob was reported']);
    const [own] = (await app.inject('/v3/Post/Mine?uuid=bob&rows=200')).json();
    expect(own.hiddenNote).toBe(HIDDEN_NOTE);
  });

  it('are empty for a device without a profile, and store nothing for it', async () => {
    const app = await build();
    expect(await feed(app, '/Mine', 'stranger')).toEqual([]);
    expect(await feed(app, '/Involve', 'stranger')).toEqual([]);
    // Reading the lists must not create a profile as a side effect.
    expect(await app.db.selectFrom('profile').select('uuid').execute()).toEqual([]);
  });

  it('hand out authors only as per-post handles', async () => {
    const app = await build();
    await register(app, 'ann');
    await write(app, 'ann', 'The market opens early today');
    await write(app, 'ann', 'Lost a green scarf near the gate');
    const answer = (await app.inject('/v3/Post/Mine?uuid=ann&rows=200')).json() as { authorId: unknown }[];
    const { userId } = (await app.db.selectFrom('profile').select('userId').where('uuid', '=', 'ann').executeTakeFirstOrThrow());
    expect(answer).toHaveLength(2);
    // Two posts of one author carry two different author ids, so the ids cannot be used to link
    // the posts.
    expect(new Set(answer.map((p) => p.authorId)).size).toBe(2);
    expect(answer.map((p) => p.authorId)).not.toContain(userId);
    // The key is absent altogether on posts that are not hidden, not present with an empty value.
    expect(answer.some((p) => 'hiddenNote' in p)).toBe(false);
  });
});
