import type { Platform } from '../platform';
import type { Params, ToolkitStage } from '../platform/toolkit';
import type { Scope } from './scope';

/**
 * Services by name. Each module adds its own entries:
 *   declare module '../../components' { interface Services { ComHttp: ComHttpFactory } }
 */
export interface Services {}
/** Page text transforms by name, added the same way. */
export interface Filters {}

export type ServiceName = keyof Services & string;

export interface Injector {
  readonly platform: Platform;
  /** The stage's root state; its broadcasts reach every screen. */
  readonly rootScope: Scope;
  /** The stage's toolkit instance. */
  readonly toolkit: ToolkitStage;
  get<K extends ServiceName>(name: K): Services[K];
  has(name: string): boolean;
  filter<K extends keyof Filters & string>(name: K): Filters[K];
  logic(name: string): ScreenLogic | undefined;
}

/**
 * A service that a module not yet loaded, or not yet written, may register: null when absent.
 * The caller states the part of it that it needs.
 */
export function optionalService<T>(injector: Injector, name: string): T | null {
  return injector.has(name) ? ((injector.get as (name: string) => unknown)(name) as T) : null;
}

export type ServiceFactory<T = unknown> = (injector: Injector) => T;
/**
 * A screen logic: fills the screen's state with values and operations. `S` is that state (an
 * interface extending Scope), which the screen's page takes as its `scope` prop.
 */
export type ScreenLogic<S extends Scope = Scope> = (scope: S, injector: Injector, params: Params) => void;
export type FilterFactory<F = (...args: never[]) => unknown> = (injector: Injector) => F;

export type ComponentKind = 'service' | 'logic' | 'filter';

export interface ComponentRegistration {
  kind: ComponentKind;
  name: string;
  value: ServiceFactory | ScreenLogic | FilterFactory;
}

/** The registries of the stage being built. */
export interface Provider {
  services: Map<string, ServiceFactory>;
  logics: Map<string, ScreenLogic>;
  filters: Map<string, FilterFactory>;
}

export function createProvider(): Provider {
  return { services: new Map(), logics: new Map(), filters: new Map() };
}

const mapOf = (provider: Provider, kind: ComponentKind): Map<string, unknown> =>
  ({ service: provider.services, logic: provider.logics, filter: provider.filters })[kind];

/** Applies one registration; a name the stage already knows stays unchanged. */
export function applyRegistration(provider: Provider, reg: ComponentRegistration): boolean {
  const map = mapOf(provider, reg.kind);
  if (map.has(reg.name)) return false;
  map.set(reg.name, reg.value);
  return true;
}

/** A new stage's registries: every registration so far; a later one of a name replaces an earlier one. */
export function providerOfAll(): Provider {
  const provider = createProvider();
  for (const reg of registrations) mapOf(provider, reg.kind).set(reg.name, reg.value);
  return provider;
}

/** One stage's instances: every service is made once, on first use. */
export function createInjector(provider: Provider, platform: Platform, rootScope: Scope, toolkit: () => ToolkitStage): Injector {
  const instances = new Map<string, unknown>();
  const filters = new Map<string, unknown>();
  const making = new Set<string>();
  const injector: Injector = {
    platform,
    rootScope,
    get toolkit() {
      return toolkit();
    },
    get(name) {
      if (instances.has(name)) return instances.get(name) as never;
      const factory = provider.services.get(name);
      if (!factory) throw new Error(`service "${name}" is not registered.`);
      if (making.has(name)) throw new Error(`service "${name}" depends on itself.`);
      making.add(name);
      try {
        const instance = factory(injector);
        instances.set(name, instance);
        return instance as never;
      } finally {
        making.delete(name);
      }
    },
    has: (name) => provider.services.has(name),
    filter(name) {
      if (filters.has(name)) return filters.get(name) as never;
      const factory = provider.filters.get(name);
      if (!factory) throw new Error(`filter "${name}" is not registered.`);
      const fn = factory(injector);
      filters.set(name, fn);
      return fn as never;
    },
    logic: (name) => provider.logics.get(name),
  };
  return injector;
}

/** Every registration ever made by a module, in the order made (the main registry). */
const registrations: ComponentRegistration[] = [];

export function allRegistrations(): readonly ComponentRegistration[] {
  return registrations;
}

export function defineService<K extends ServiceName>(name: K, factory: ServiceFactory<Services[K]>): void {
  registrations.push({ kind: 'service', name, value: factory as ServiceFactory });
}

/** Registers a screen logic with the state it fills: `defineLogic<HomeState>('Home', (scope) => …)`. */
export function defineLogic<S extends Scope>(name: string, logic: ScreenLogic<S>): void {
  // The toolkit hands each logic a fresh scope that the logic then fills to become an S.
  registrations.push({ kind: 'logic', name, value: logic as unknown as ScreenLogic });
}

export function defineFilter<K extends keyof Filters & string>(name: K, factory: FilterFactory<Filters[K]>): void {
  registrations.push({ kind: 'filter', name, value: factory as FilterFactory });
}

