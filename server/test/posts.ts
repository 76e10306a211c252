/*
 * Helpers for tests that need places and posts: addPlace and addPost write straight to the app's
 * database, while post sends a form-encoded request through the routes, its body built by form.
 * Defaults fill whatever a test leaves out.
 */
import type { FastifyInstance } from 'fastify';
import { postRepository, type NewPost, type PostRow } from '../src/db/repositories/post.js';

/**
 * In milliseconds, to match Date.now().
 */
export const HOUR = 3_600_000;

let placeNumber = 9000;

/** A place of its own for a test, apart from the seeded ones. */
export async function addPlace(app: FastifyInstance, fields: { typeId?: number; name?: string; lng?: number; lat?: number } = {}): Promise<number> {
  // Counted up before use, so the first id is 9001. The counter is shared by the whole module and
  // is not reset between tests.
  const placeId = ++placeNumber;
  await app.db
    .insertInto('place')
    .values({
      placeId,
      name: fields.name ?? `Test place ${placeId}`,
      image: '',
      lng: fields.lng ?? 0,
      lat: fields.lat ?? 0,
      radius: 1,
      typeId: fields.typeId ?? 99,
      country: 'CN',
      province: 'Beijing',
      city: 'Beijing',
      createdAt: Date.now(),
    })
    .execute();
  return placeId;
}

/** Stores a post with plain defaults for what the test does not care about. */
export function addPost(app: FastifyInstance, fields: Partial<NewPost> = {}): Promise<PostRow> {
  // The given fields are spread last and so replace the defaults.
  return postRepository(app.db).create({
    device: 'author-1',
    authorId: 123456,
    placeId: null,
    text: 'A post of a test',
    lng: 116.3,
    lat: 39.9,
    nCreateTime: Date.now(),
    ...fields,
  });
}

export function form(fields: Record<string, string | string[]>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    // A list becomes repeated pairs with [] after the name: keys with a and b gives
    // keys[]=a&keys[]=b, brackets percent-encoded. An empty list adds nothing.
    for (const v of Array.isArray(value) ? value : [value]) {
      pairs.push(`${encodeURIComponent(Array.isArray(value) ? `${name}[]` : name)}=${encodeURIComponent(v)}`);
    }
  }
  return pairs.join('&');
}

export function post(app: FastifyInstance, url: string, fields: Record<string, string | string[]>) {
  return app.inject({ method: 'POST', url, payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
}
