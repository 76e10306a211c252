import { getCurrentInstance, type ComponentInternalInstance, type DirectiveBinding } from 'vue';
import type { Injector } from '../../../components';
import { Scope } from '../../../scope';
import type { ModalScope } from '../feedback/ComModal';
import { injectorKey, useInjector } from '../../../stage-context';
import { NETWORK_UNAVAILABLE } from '../http/ComHttp';

/** The state of the page a part sits in: the nearest enclosing component given a `scope`. */
export function findScreenScope(instance: ComponentInternalInstance | null): Scope | null {
  for (let at = instance; at; at = at.parent) {
    const scope = (at.props as { scope?: unknown }).scope;
    if (scope instanceof Scope) return scope;
  }
  return null;
}

/** The closing of the modal a state belongs to, found up its chain of states. */
export function modalBackOf(scope: Scope | null): (() => void) | null {
  for (let at = scope; at; at = at.$parent) {
    const modal = at as Partial<ModalScope>;
    if (modal.sgInModal === true && typeof modal.back === 'function') return () => modal.back?.();
  }
  return null;
}

/** The back action of a header part: closes the modal it is in, else goes back in the history. */
export function useHeaderBack(): (event?: Event) => void {
  const injector = useInjector();
  const scope = findScreenScope(getCurrentInstance());
  return (event) => {
    event?.preventDefault();
    event?.stopPropagation();
    const back = modalBackOf(scope);
    if (back) back();
    else injector.toolkit.goBack();
  };
}

/**
 * Opens a screen that a tap asks for. Offline, a screen whose page the app has not kept yet cannot
 * load: the tap says so instead of doing nothing.
 */
export async function goFromTap(injector: Injector, name: string): Promise<void> {
  if (await injector.toolkit.go(name)) return;
  if (!injector.get('ComNet').isOnline()) void injector.get('ComNotify').alert(injector.get('ComLanguage').translate(NETWORK_UNAVAILABLE));
}

/** A directive's stage injector, from the component whose template holds it. */
export function injectorOf(binding: DirectiveBinding): Injector {
  const provides = binding.instance?.$.provides as Record<symbol, unknown> | undefined;
  const injector = provides?.[injectorKey as symbol] as Injector | undefined;
  if (!injector) throw new Error('no stage injector: the element is not inside a stage');
  return injector;
}
