import { createHmac } from 'node:crypto';

/**
 * The animals of anonymous authors, in the app's order: the app names a post's author by
 * (handle + postId) modulo their number, and the detail answers the same name for the same post.
 */
export const ANIMALS = [
  'ant', 'bat', 'bear', 'bee', 'bird', 'bug', 'butterfly', 'camel', 'cat', 'cow',
  'crab', 'crocodile', 'dog', 'dolphin', 'dove', 'duck', 'eagle', 'elephant', 'fish', 'frog',
  'giraffe', 'goat', 'hen', 'jellyfish', 'kangaroo', 'kiwi', 'lion', 'monkey', 'octopus', 'owl',
  'parachute', 'peacock', 'penguin', 'pig', 'rabbit', 'rat', 'scorpion', 'squirrel', 'tiger', 'turtle',
] as const;

export interface AnonymousName {
  username: string;
  /** A picture of the app's own ("./data/images/avatar/…"). */
  avatar: string;
}

const avatarOf = (animal: string): string => `./data/images/avatar/${animal[0].toUpperCase()}${animal.slice(1)}-128.png`;

function animalName(index: number, suffix = ''): AnonymousName {
  const animal = ANIMALS[index];
  return { username: animal + suffix, avatar: avatarOf(animal) };
}

/** The name of a post's author under the post: the one the app's lists show. */
export function postAuthorName(handle: number, postId: number): AnonymousName {
  return animalName((handle + postId) % ANIMALS.length);
}

/**
 * Names of the people of one comment thread, stable within it and unrelated across threads: the
 * post's author keeps the post's animal; the others, in the order they first commented, take the
 * remaining animals in an order keyed by the secret and the post, with a number once all are used.
 */
export function threadNames(secret: string, postKey: string, authorIndex: number) {
  const order = ANIMALS.map((_, index) => index)
    .filter((index) => index !== authorIndex)
    .map((index) => ({ index, key: createHmac('sha256', secret).update(`thread\u0000${postKey}\u0000${index}`).digest('hex') }))
    .sort((a, b) => (a.key < b.key ? -1 : 1))
    .map((entry) => entry.index);
  return {
    author: animalName(authorIndex),
    /** The name of the thread's n-th commenter other than the author, counted from 0. */
    commenter(n: number): AnonymousName {
      const round = Math.floor(n / order.length);
      return animalName(order[n % order.length], round === 0 ? '' : ` ${round + 1}`);
    },
  };
}
