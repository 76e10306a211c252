// What the dialogue services and screens share: the records, the request guard, the item parameters.
import type { Injector } from '../../components';

/** A dialogue: with one other person about one post or invite. */
export interface DialogueRecord {
  /** The other person as the user knows them on that item (their realtime address too). */
  targetId: string | number;
  postId: string | number;
  /** "talk" for an invite; absent for a post. */
  source?: string;
  dialogueId?: number;
  target?: string;
  avatar?: string;
  content?: string;
  unread?: string;
}

export interface MessageRecord {
  content: string;
  create_time: string;
  /** "me" for the user's own. */
  from?: string;
  /** Unix time in seconds. */
  timestamp?: number;
}

export interface DialogueInfo {
  messages?: MessageRecord[];
  target?: string;
  postKey?: string;
  postType?: string;
  dialogueId?: number;
}

export const LOADING_TEXT = 'Loading...';
export const SENDING_TEXT = 'Sending,please wait...';
export const REMOVING_TEXT = 'Removing...';
export const OVERLAY_AFTER_MS = 300;
export const GUARD_TIMEOUT_MS = 60000;

/**
 * Runs a request under a feedback service: its failure is alerted once and the result fails with no
 * reason; a time-out alerts but leaves the result open until the request ends.
 */
export function guarded<T>(injector: Injector, service: 'ComLoading' | 'ComSubmit', text: string, request: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    void injector.get(service)(
      () =>
        request().then(
          (value) => {
            resolve(value);
            return value;
          },
          (failure: unknown) => {
            reject(undefined);
            throw failure;
          },
        ),
      OVERLAY_AFTER_MS,
      GUARD_TIMEOUT_MS,
      text,
    );
  });
}

/** The item parameters of a dialogue request: no `postType` for a post in a query. */
export function itemQuery(dialogue: DialogueRecord): Record<string, unknown> {
  const query: Record<string, unknown> = { targetId: dialogue.targetId, postId: dialogue.postId };
  if (dialogue.source) query.postType = dialogue.source;
  return query;
}

/** Compared as values: a number and its decimal text are the same. */
export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);
