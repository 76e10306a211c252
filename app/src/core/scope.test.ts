/*
 * Checks the scope tree: what a child sees of its parent, which way events travel, and how
 * destruction proceeds. Listeners push their names into an array, so the tests compare the order
 * of calls as well as their number.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, nextTick, watch } from 'vue';
import { Scope } from './scope';

/** A state with the values these cases write. */
interface Titled extends Scope {
  title?: string;
  count?: number;
}

describe('Scope', () => {
  it('a non-isolated child sees and tracks its parent values, but writes stay local', async () => {
    const root = Scope.createRoot() as Titled;
    root.title = 'a';
    const child = root.$new(false) as Titled;
    const seen = computed(() => child.title);
    expect(seen.value).toBe('a');
    root.title = 'b';
    expect(seen.value).toBe('b');
    // The write creates an own property on the child that hides the parent's title; the computed
    // value must notice the switch.
    child.title = 'c';
    expect(root.title).toBe('b');
    expect(seen.value).toBe('c');
    const spy = vi.fn();
    watch(() => child.count, spy);
    child.count = 1;
    // Vue runs watchers after the current tick, so the spy has not been called before this wait.
    await nextTick();
    expect(spy).toHaveBeenCalledOnce();
  });

  it('an isolated child starts empty', () => {
    const root = Scope.createRoot() as Titled;
    root.title = 'a';
    expect((root.$new() as Titled).title).toBeUndefined();
  });

  it('emits upward, broadcasts downward, and stops propagation', () => {
    const root = Scope.createRoot();
    const mid = root.$new();
    const leaf = mid.$new();
    const calls: string[] = [];
    root.$on('postAction', () => calls.push('root'));
    mid.$on('postAction', (e) => { calls.push('mid'); e.stopPropagation(); });
    leaf.$on('postAction', () => calls.push('leaf'));
    // The event starts at the leaf itself, then climbs; mid stops it, so root stays silent.
    leaf.$emit('postAction', 'report');
    expect(calls).toEqual(['leaf', 'mid']);
    calls.length = 0;
    for (const [name, s] of [['root', root], ['mid', mid], ['leaf', leaf]] as const) s.$on('newComment', () => calls.push(name));
    // A broadcast begins at its sender and goes down, which leaves root out.
    mid.$broadcast('newComment');
    expect(calls).toEqual(['mid', 'leaf']);
  });

  it('destroy ends children first, once, and detaches from the parent', () => {
    const root = Scope.createRoot();
    const mid = root.$new();
    const leaf = mid.$new(false);
    const order: string[] = [];
    mid.$onDestroy(() => order.push('mid'));
    leaf.$onDestroy(() => order.push('leaf'));
    mid.$destroy();
    // The second call returns at the $destroyed check, so no listener runs twice.
    mid.$destroy();
    expect(order).toEqual(['leaf', 'mid']);
    expect(root.$children).toHaveLength(0);
    expect(leaf.$destroyed).toBe(true);
  });
});
