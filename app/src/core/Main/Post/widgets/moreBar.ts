import { computed, unref } from 'vue';
import { provideShare } from '../../Com/chrome/share';

/**
 * A shared area for a list and its more bar: whether a next page is there, the turn to it, and a
 * pull-to-refresh handler for screens that have one.
 */
export function provideMoreBar() {
  const share = provideShare();
  const hasTurnMore = computed(() => Boolean(unref(share.get('hasTurnMore'))));
  const turn = (): void => {
    const fn = share.get('turn');
    if (typeof fn === 'function') void fn();
  };
  // The refresher stops spinning when the list's refresh settles, whatever its outcome.
  const refresh = (event: Event): void => {
    const fn = share.get('refresh');
    const done = typeof fn === 'function' ? Promise.resolve(fn()) : Promise.resolve();
    const refresher = event.target as HTMLIonRefresherElement | null;
    void done.catch(() => undefined).finally(() => void refresher?.complete());
  };
  return { share, hasTurnMore, turn, refresh };
}
