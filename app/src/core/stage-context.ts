import type { Filters } from './components';
import { useInjector } from '../platform/stageInjector';

export { injectorKey, useInjector } from '../platform/stageInjector';

/** A page text transform of the current stage. */
export function useFilter<K extends keyof Filters & string>(name: K): Filters[K] {
  return useInjector().filter(name);
}
