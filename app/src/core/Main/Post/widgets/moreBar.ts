import { computed, unref } from 'vue';
import { provideShare } from '../../Com/chrome/share';

/** A shared area for a list and its more bar: whether a next page is there, and the turn to it. */
export function provideMoreBar() {
  const share = provideShare();
  const hasTurnMore = computed(() => Boolean(unref(share.get('hasTurnMore'))));
  const turn = (): void => {
    const fn = share.get('turn');
    if (typeof fn === 'function') void fn();
  };
  return { share, hasTurnMore, turn };
}
