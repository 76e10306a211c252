import { markRaw, reactive } from 'vue';
import type { AppEventName, AppEvents } from './events';

type Listener<K extends AppEventName = AppEventName> = (event: ScopeEvent, ...args: AppEvents[K]) => void;

export interface ScopeEvent {
  name: string;
  targetScope: Scope;
  /** Stops an upward event from going further. */
  stopPropagation(): void;
}

let nextId = 1;

/**
 * A screen's state: reactive values plus events. A child either starts empty or
 * sees its parent's values through the prototype chain, so writes stay local.
 */
export class Scope {

  declare $id: number;
  declare $parent: Scope | null;
  declare $root: Scope;
  declare $children: Scope[];
  declare $destroyed: boolean;
  declare $listeners: Map<string, Listener[]>;

  static createRoot(): Scope {
    const raw = new Scope();
    initScope(raw, null);
    const root = reactive(raw) as Scope;
    raw.$root = root;
    return root;
  }

  /** A child state: `isolate` starts it empty, else it sees this state's values. */
  $new(isolate = true): Scope {
    const raw: Scope = isolate ? new Scope() : Object.create(this);
    initScope(raw, this);
    const child = reactive(raw) as Scope;
    this.$children.push(child);
    return child;
  }

  $on<K extends AppEventName>(name: K, fn: Listener<K>): () => void {
    const list = this.$listeners.get(name) ?? [];
    list.push(fn as Listener);
    this.$listeners.set(name, list);
    return () => {
      const at = list.indexOf(fn as Listener);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** Sends an event upward: this state, then each parent to the root. */
  $emit<K extends AppEventName>(name: K, ...args: AppEvents[K]): void {
    let stopped = false;
    const event: ScopeEvent = { name, targetScope: this, stopPropagation: () => (stopped = true) };
    for (let scope: Scope | null = this; scope && !stopped; scope = scope.$parent) {
      fire(scope, event, args);
    }
  }

  /** Sends an event downward: this state and every state below it. */
  $broadcast<K extends AppEventName>(name: K, ...args: AppEvents[K]): void {
    const event: ScopeEvent = { name, targetScope: this, stopPropagation: () => {} };
    const walk = (scope: Scope) => {
      fire(scope, event, args);
      for (const child of [...scope.$children]) walk(child);
    };
    walk(this);
  }

  /** Runs fn when this state ends. */
  $onDestroy(fn: () => void): () => void {
    return this.$on('$destroy', () => fn());
  }

  $destroy(): void {
    if (this.$destroyed) return;
    for (const child of [...this.$children]) child.$destroy();
    this.$broadcastLocal('$destroy');
    this.$destroyed = true;
    this.$listeners.clear();
    const parent = this.$parent;
    if (parent) {
      const at = parent.$children.indexOf(this);
      if (at >= 0) parent.$children.splice(at, 1);
    }
  }

  private $broadcastLocal(name: AppEventName): void {
    fire(this, { name, targetScope: this, stopPropagation: () => {} }, []);
  }
}

function initScope(raw: Scope, parent: Scope | null): void {
  const own = (value: unknown) => ({ value, writable: true, configurable: true, enumerable: false });
  Object.defineProperties(raw, {
    $id: own(nextId++),
    $parent: own(parent),
    $root: own(parent ? parent.$root : null),
    $children: own(markRaw([])),
    $destroyed: own(false),
    $listeners: own(markRaw(new Map())),
  });
}

function fire(scope: Scope, event: ScopeEvent, args: readonly unknown[]): void {
  const list = scope.$listeners.get(event.name);
  if (!list) return;
  for (const fn of [...list]) (fn as (event: ScopeEvent, ...args: readonly unknown[]) => void)(event, ...args);
}
