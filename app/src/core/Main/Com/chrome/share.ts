import { defineComponent, inject, provide, reactive, watch, type InjectionKey } from 'vue';

/** The record of named operations and values that the parts of one screen publish to each other. */
export interface Share {
  set(name: string, value: unknown): void;
  /** One value, or the whole record without a name. */
  get(name: string): unknown;
  get(): Record<string, unknown>;
  /** Calls fn with the new and old value whenever the named value changes; returns the stop. */
  watch(name: string, fn: (value: unknown, old: unknown) => void): () => void;
}

export const shareKey: InjectionKey<Share> = Symbol('hevora.fnShare');

export function createShare(): Share {
  const record = reactive<Record<string, unknown>>({});
  return {
    set: (name, value) => {
      record[name] = value;
    },
    get: ((name?: string) => (name === undefined ? record : record[name])) as Share['get'],
    watch: (name, fn) => watch(() => record[name], fn),
  };
}

/** Opens a shared area for the parts inside the calling component. */
export function provideShare(): Share {
  const share = createShare();
  provide(shareKey, share);
  return share;
}

/** The nearest enclosing shared area, or null outside one. */
export function useShare(): Share | null {
  return inject(shareKey, null);
}

/** `<fn-share>`: a shared area around the parts written inside it. */
export const FnShare = defineComponent({
  name: 'FnShare',
  setup(_, { slots }) {
    provideShare();
    return () => slots.default?.();
  },
});
