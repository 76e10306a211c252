// Rewards: asking the server to grant points for taking part, and telling every points figure.
import { defineService, type Injector } from '../../components';
import { isPlainObject } from '../Com/util/object';
import type { PostRecord } from '../Post/records';
import { wholeNumber } from '../User/points';

export type RewardRule = 'rewards.likepost' | 'rewards.hatepost' | 'rewards.addcomment';

/** The server's answer: `rewards` is what this request granted (absent or 0: nothing). */
export interface RewardAnswer {
  rewards?: unknown;
  [field: string]: unknown;
}

export interface RewardAction {
  /** The server's answer; nothing after a failure (alerted) or a time-out. */
  grant(rule: RewardRule, options?: Record<string, unknown>): Promise<RewardAnswer | undefined>;
}

declare module '../../components' {
  interface Services {
    RewardAction: RewardAction;
  }
}

export const GRANT_OVERLAY_DELAY_MS = 500;
export const GRANT_TIMEOUT_MS = 60000;
export const GRANT_TEXT = 'Processing...';

function createRewardAction(injector: Injector): RewardAction {
  return {
    async grant(rule, options) {
      const data: Record<string, unknown> = { rule };
      if (options && Object.keys(options).length > 0) data.options = options;
      // The submit wrapper alerts a failure and hands back its text: only a record is an answer.
      const answer = await injector.get('ComSubmit')(
        () => injector.get('ComHttp')().post('/Com/Reward', data),
        GRANT_OVERLAY_DELAY_MS,
        GRANT_TIMEOUT_MS,
        GRANT_TEXT,
      );
      return isPlainObject(answer) ? answer : undefined;
    },
  };
}

/** Asks the rule's reward for the post; points granted go to every screen as an "alter". */
export async function rewardFor(injector: Injector, rule: RewardRule, post: PostRecord): Promise<number> {
  const points = wholeNumber((await injector.get('RewardAction').grant(rule, { ...post }))?.rewards) ?? 0;
  if (points !== 0) injector.rootScope.$broadcast('pointValueChanged', points, 'alter');
  return points;
}

defineService('RewardAction', createRewardAction);
