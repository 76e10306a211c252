// The openers of the user's own lists: each tap announces the opening (the personal screen takes
// the list's news dot away), then opens a new collection screen.
import type { Injector } from '../../components';
import type { Scope } from '../../scope';

/** "My Posts": the user's own posts; raises "MineOpen". */
export function fnToMinePosts(injector: Injector, opener: Scope): () => void {
  return () => {
    injector.rootScope.$broadcast('MineOpen', 'modal');
    void injector.get('PostView').mine(opener);
  };
}

/** "My Comments": the posts the user commented on; raises "myInvolveOpen". */
export function fnToInvolvePosts(injector: Injector, opener: Scope): () => void {
  return () => {
    injector.rootScope.$broadcast('myInvolveOpen', 'modal');
    void injector.get('PostView').involve(opener);
  };
}
