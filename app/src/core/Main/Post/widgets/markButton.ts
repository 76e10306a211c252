import { ref, type Ref } from 'vue';
import type { Injector } from '../../../components';
import type { Scope } from '../../../scope';
import { hateDone, hatePre, likeDone, likePre } from '../list';
import type { HateAnswer, LikeAnswer } from '../S/Post';
import type { PostRecord } from '../records';

export type MarkKind = 'like' | 'hate';

/** The class a button carries while its request is out: "like.waiting" or "hate.waiting". */
export const waitingClass = (kind: MarkKind): string => `${kind}.waiting`;

export interface MarkHooks {
  pre: (post: PostRecord) => void;
  done: (post: PostRecord, answer: LikeAnswer | HateAnswer | undefined) => void;
}

export const MARK_HOOKS: Record<MarkKind, MarkHooks> = {
  like: { pre: likePre, done: likeDone },
  hate: { pre: hatePre, done: hateDone },
};

export interface MarkButton {
  waiting: Ref<boolean>;
  tap(post: PostRecord): Promise<void>;
}

/**
 * One like or hate button: the shown state changes at once, one request is out at a time and
 * taps meanwhile are dropped; then the server's total is written.
 */
export function useMarkButton(injector: Injector, kind: MarkKind, scope?: Scope, hooks: MarkHooks = MARK_HOOKS[kind]): MarkButton {
  const waiting = ref(false);
  return {
    waiting,
    async tap(post) {
      if (waiting.value) return;
      waiting.value = true;
      let answer: LikeAnswer | HateAnswer | undefined;
      try {
        hooks.pre(post);
        if (kind === 'like') injector.platform.device.touch();
        const action = injector.get('PostAction');
        answer = kind === 'like' ? await action.like(post, scope) : await action.hate(post, scope);
      } finally {
        waiting.value = false;
      }
      hooks.done(post, answer);
    },
  };
}
