import { defineComponent, inject, provide, reactive, watch, type InjectionKey, type Ref } from 'vue';

/**
 * The operations and values that the parts of one screen publish to each other, by name. Each
 * module adds its own: declare module '…/chrome/share' { interface SharedArea { turn: () => Promise<void> } }
 */
export interface SharedArea {
  /** The to-top action of the content's scroll button (the header title taps it). */
  fnScrollTop: () => void;
}

export type SharedName = keyof SharedArea & string;

/** The record of one shared area. A ref given to `set` is read through: `get` gives its value. */
export interface Share {
  set<K extends SharedName>(name: K, value: SharedArea[K] | Ref<SharedArea[K]> | undefined): void;
  /** One value, or the whole record without a name. */
  get<K extends SharedName>(name: K): SharedArea[K] | undefined;
  get(): Partial<SharedArea>;
  /** Calls fn with the new and old value whenever the named value changes; returns the stop. */
  watch<K extends SharedName>(name: K, fn: (value: SharedArea[K] | undefined, old: SharedArea[K] | undefined) => void): () => void;
}

export const shareKey: InjectionKey<Share> = Symbol('hevora.fnShare');

export function createShare(): Share {
  const record = reactive<Record<string, unknown>>({});
  return {
    set: (name, value) => {
      record[name] = value;
    },
    get: ((name?: string) => (name === undefined ? record : record[name])) as Share['get'],
    watch: (name, fn) => watch(() => record[name] as SharedArea[typeof name] | undefined, fn),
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
