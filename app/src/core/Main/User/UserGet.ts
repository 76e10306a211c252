import { defineService } from '../../components';
import { alertFailure, type TopicRef } from './UserAction';

export interface AuthorInfo {
  name: string;
  avatar: string;
}

export interface UserGet {
  /** The anonymous name and avatar of an author on one post. */
  info(author: unknown, post: unknown): AuthorInfo;
  /** Whether the user follows the topic (the answer's `status`); nothing after a failure (alerted). */
  followStateTopic(topic: TopicRef): Promise<unknown>;
}

declare module '../../components' {
  interface Services {
    UserGet: UserGet;
  }
}

export const AUTHOR_NAMES = [
  'ant', 'bat', 'bear', 'bee', 'bird', 'bug', 'butterfly', 'camel', 'cat', 'cow',
  'crab', 'crocodile', 'dog', 'dolphin', 'dove', 'duck', 'eagle', 'elephant', 'fish', 'frog',
  'giraffe', 'goat', 'hen', 'jellyfish', 'kangaroo', 'kiwi', 'lion', 'monkey', 'octopus', 'owl',
  'parachute', 'peacock', 'penguin', 'pig', 'rabbit', 'rat', 'scorpion', 'squirrel', 'tiger', 'turtle',
] as const;

const FOLLOW_STATE_DELAY_MS = 2000;
const FOLLOW_STATE_TIMEOUT_MS = 60000;

// A missing or non-numeric identifier counts as 0, so the post still shows an animal.
const wholeNumber = (value: unknown): number => {
  const n = parseInt(String(value), 10);
  return Number.isSafeInteger(n) ? n : 0;
};

export function authorInfo(author: unknown, post: unknown): AuthorInfo {
  const count = AUTHOR_NAMES.length;
  const index = (((wholeNumber(author) + wholeNumber(post)) % count) + count) % count;
  const name = AUTHOR_NAMES[index];
  return { name, avatar: `./data/images/avatar/${name[0].toUpperCase()}${name.slice(1)}-128.png` };
}

defineService('UserGet', (injector) => ({
  info: authorInfo,
  followStateTopic: (topic) =>
    injector.get('ComLoading')(
      () => alertFailure(injector, injector.get('ComHttp')().get('/User/FollowState/Topic', { id: topic.encryptId })),
      FOLLOW_STATE_DELAY_MS,
      FOLLOW_STATE_TIMEOUT_MS,
      'Loading...',
    ),
}));
