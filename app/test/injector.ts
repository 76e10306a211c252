import { createInjector, providerOfAll, type Injector } from '../src/core/components';
import { Scope } from '../src/core/scope';
import type { Platform } from '../src/platform';
import type { ToolkitStage } from '../src/platform/toolkit';
import { FakeClock } from '../src/platform/fake/clock';

/**
 * An injector over every component registered so far, for unit tests. Platform parts the
 * test does not give throw when used, so a test states what it depends on.
 */
export function testInjector(platform: Partial<Platform> = {}, toolkit?: ToolkitStage): Injector {
  const provider = providerOfAll();
  const full = new Proxy({ clock: new FakeClock(), ...platform } as Platform, {
    get(target, key) {
      if (key in target) return (target as any)[key];
      if (typeof key === 'symbol' || key === 'then') return undefined;
      throw new Error(`test platform has no "${String(key)}"`);
    },
  });
  return createInjector(provider, full, Scope.createRoot(), () => {
    if (!toolkit) throw new Error('test injector has no toolkit');
    return toolkit;
  });
}
