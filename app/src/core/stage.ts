import { createInjector, providerOfAll, type Injector, type Provider } from './components';
import { Scope } from './scope';
import type { Platform } from '../platform';
import type { ToolkitStage } from '../platform/toolkit';

/** One stage: its registries, its service instances, its state tree and its toolkit instance. */
export interface Stage {
  name: string;
  provider: Provider;
  injector: Injector;
  rootScope: Scope;
  toolkit: ToolkitStage;
  destroy(): Promise<void>;
}

/** Builds a stage knowing every component registered so far. */
export function buildStage(name: string, platform: Platform): Stage {
  const provider = providerOfAll();
  const rootScope = Scope.createRoot();
  let toolkit: ToolkitStage | undefined;
  const injector = createInjector(provider, platform, rootScope, () => {
    if (!toolkit) throw new Error(`stage "${name}" has no toolkit yet`);
    return toolkit;
  });
  toolkit = platform.toolkit.createStage({ name, injector });
  const stage: Stage = {
    name,
    provider,
    injector,
    rootScope,
    toolkit,
    async destroy() {
      await stage.toolkit.destroy();
      rootScope.$destroy();
    },
  };
  return stage;
}
