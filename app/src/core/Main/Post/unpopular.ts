// The "Interactive Rewards" screen (sgToUnpopular): unpopular posts of the user's country, where
// liking, hating and commenting earn points while the screen is open.
import { defineService, type Injector } from '../../components';
import type { Scope } from '../../scope';
import type { ModalScreen } from '../Com/feedback/ComModal';
import { isPlainObject } from '../Com/util/object';
import { rewardFor, type RewardRule } from '../Reward/index';
import type { PostRecord } from './records';

export const UNPOPULAR_PAGE = 'templates/post/unpopular';
export const UNPOPULAR_TITLE = 'Interactive Rewards';

export interface UnpopularScope extends Scope {
  /** Empty at first, so the empty note shows until the posts arrive. */
  posts: PostRecord[];
}

export interface SgToUnpopular {
  /** Builds the screen and opens it over the opener's screen. */
  toUnpopulars(opener: Scope): Promise<ModalScreen>;
}

declare module '../../components' {
  interface Services {
    sgToUnpopular: SgToUnpopular;
  }
}

/** What each event earns on this screen. */
export const REWARDED_EVENTS = [
  ['postlike', 'rewards.likepost'],
  ['posthate', 'rewards.hatepost'],
  ['postcomment', 'rewards.addcomment'],
] as const satisfies readonly (readonly [string, RewardRule])[];

export function unpopularLogic(scope: Scope, injector: Injector): void {
  const state = scope as UnpopularScope;
  const setting = injector.get('ComSetting');
  state.posts = [];

  const point = setting.get('geo/current');
  if (isPlainObject(point)) {
    void injector
      .get('ComGeocoder')
      .fetch({ lng: point.lng as number, lat: point.lat as number }, 'en-us')
      .then((address) => injector.get('PostGet').unpopulars(address.country, setting.get('basic/rows/fetch')))
      .then((list) => {
        if (list && !state.$destroyed) state.posts = list;
      });
  }

  const stops = REWARDED_EVENTS.map(([event, rule]) => state.$on(event, (_event, post: PostRecord) => void rewardFor(injector, rule, post)));
  state.$onDestroy(() => {
    for (const stop of stops) stop();
  });
}

defineService('sgToUnpopular', (injector) => ({
  async toUnpopulars(opener) {
    const modal = injector.get('ComModalPublic').create(UNPOPULAR_PAGE);
    modal.label = injector.get('ComLanguage').translate(UNPOPULAR_TITLE);
    modal.initialize = (scope) => unpopularLogic(scope, injector);
    await modal.open(opener);
    return modal;
  },
}));
