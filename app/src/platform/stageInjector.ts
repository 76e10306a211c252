import { inject, type InjectionKey } from 'vue';
import type { Injector } from '../core/components';

// Here, not in core: the toolkit provides the injector to the pages it mounts, and core reads it.

/** Every Vue app of a stage provides its injector under this key. */
export const injectorKey: InjectionKey<Injector> = Symbol('hevora.injector');

export function useInjector(): Injector {
  const injector = inject(injectorKey);
  if (!injector) throw new Error('no stage injector: the page is not inside a stage');
  return injector;
}
