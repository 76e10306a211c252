import { inject, type InjectionKey } from 'vue';
import type { Filters, Injector } from './components';

/** Every Vue app of a stage provides its injector under this key. */
export const injectorKey: InjectionKey<Injector> = Symbol('hevora.injector');

export function useInjector(): Injector {
  const injector = inject(injectorKey);
  if (!injector) throw new Error('no stage injector: the page is not inside a stage');
  return injector;
}

/** A page text transform of the current stage. */
export function useFilter<K extends keyof Filters & string>(name: K): Filters[K] {
  return useInjector().filter(name);
}
