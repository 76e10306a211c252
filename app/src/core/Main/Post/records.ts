import { reactive } from 'vue';
import { run } from '../../run';
import { isPlainObject, putEntry } from '../Com/util/object';
import type { AuthorInfo } from '../User/UserGet';

/** The current user's marks on a post. */
export interface PostMarks {
  like: boolean;
  hate: boolean;
}

/** The place line of a post in lists that show places. */
export interface PostPlace {
  province: string;
  city: string;
  formatted: string;
}

/**
 * A post as the server sends it, plus the app's own `mine`, `author` and `place`.
 * Fields the app does not read travel along untouched.
 */
export interface PostRecord {
  postId: number;
  postKey: string;
  encryptId?: string;
  authorId?: number;
  overview?: string;
  description?: string;
  photos?: string;
  sCreateTime?: string;
  nCreateTime?: number;
  likedNum?: number;
  hatedNum?: number;
  commentNum?: number;
  createTime?: string;
  avatar?: string;
  username?: string;
  pointerType?: unknown;
  lng?: number;
  lat?: number;
  bdLng?: number;
  bdLat?: number;
  title?: string;
  postType?: string;
  mine?: PostMarks;
  author?: AuthorInfo;
  place?: PostPlace;
  /** Only to its author, of a post others no longer see: why (a word-table key). */
  hiddenNote?: string;
  /** This reader reported it: no list shows it to them any more. */
  reported?: boolean;
  [field: string]: unknown;
}

// One object per post while anything shows it, so every list, screen and button shows the same
// counts and marks. The run holds them weakly (run.posts): a post no list, screen or store holds
// any longer is released, and a later list brings a fresh record.
const held = run.posts;

/** A post's record while something still holds it; a released one leaves the table. */
function live(key: string): PostRecord | undefined {
  const ref = held.get(key);
  const record = ref?.deref();
  if (ref && !record) held.delete(key);
  return record;
}

/** Drops the entries of released records, so the table does not grow with every post ever seen. */
function sweep(): void {
  for (const [key, ref] of held) if (!ref.deref()) held.delete(key);
}

// A sweep at every this many new records keeps the table's cost spread thin.
const SWEEP_EVERY = 256;
let added = 0;

const keyOf = (postId: unknown): string | null =>
  typeof postId === 'number' || (typeof postId === 'string' && postId !== '') ? String(postId) : null;

/**
 * The one shared record of a post: a post already held is updated in place with the fields
 * given and returned; a new one becomes the held record. A record without `postId` cannot be
 * shared and stays a record of its own.
 */
export function sharePost(data: Record<string, unknown>): PostRecord {
  const key = keyOf(data.postId);
  const known = key === null ? undefined : live(key);
  if (known) {
    for (const [name, value] of Object.entries(data)) putEntry(known, name, value);
    return known;
  }
  const record = reactive({}) as PostRecord;
  for (const [name, value] of Object.entries(data)) putEntry(record, name, value);
  if (key !== null) {
    held.set(key, new WeakRef(record));
    if (++added % SWEEP_EVERY === 0) sweep();
  }
  return record;
}

/** The shared records of a server list, in its order; entries that are not records are dropped. */
export function sharePosts(list: readonly unknown[]): PostRecord[] {
  return list.filter(isPlainObject).map(sharePost);
}

/** The held record of a post, if any list brought it. */
export function heldPost(postId: unknown): PostRecord | undefined {
  const key = keyOf(postId);
  return key === null ? undefined : live(key);
}
