// The one way tests build a stage: the in-memory platform, every component registered so far, a fake toolkit.
import { createInjector, providerOfAll, type Injector } from '../src/core/components';
import { Scope } from '../src/core/scope';
import type { ComSetting } from '../src/core/Main/Com/config/ComSetting';
import type { Platform, StageViewOptions } from '../src/platform';
import { createFakePlatform } from '../src/platform/fake';
import type { FakeStage } from '../src/platform/fake/toolkit';
import type { ToolkitStage } from '../src/platform/toolkit';

export interface TestStageOptions<S extends ToolkitStage | null = FakeStage> {
  /** Parts replacing the in-memory fakes of the platform (a FakeClock given here drives every fake). */
  platform?: Partial<Platform>;
  /** Stand-ins for services of modules the test does not load, by name. */
  services?: Record<string, unknown>;
  /** The stage's toolkit: a fake "main" stage unless given; null for a stage without one. */
  toolkit?: S;
}

export function testStage<S extends ToolkitStage | null = FakeStage>({ platform = {}, services = {}, toolkit }: TestStageOptions<S> = {}) {
  const fake = createFakePlatform(platform);
  const provider = providerOfAll();
  for (const [name, value] of Object.entries(services)) provider.services.set(name, () => value);
  const view = { name: 'main' } as StageViewOptions;
  const stage = (toolkit === undefined ? fake.toolkit.createStage(view) : toolkit) as S;
  const injector: Injector = createInjector(provider, fake.platform, Scope.createRoot(), () => {
    if (!stage) throw new Error('this test stage has no toolkit');
    return stage;
  });
  view.injector = injector;
  return { ...fake, stage, injector };
}

/** The injector of a test stage over `platform`, with `toolkit` or none. */
export function testInjector(platform: Partial<Platform> = {}, toolkit?: ToolkitStage): Injector {
  return testStage({ platform, toolkit: toolkit ?? null }).injector;
}

/** Writes what a remote setting may bring: any path, any value, unchecked like the real merge. */
export function writeConfig(config: ComSetting, path: string, value: unknown): void {
  (config.set as (path: string, value: unknown) => void)(path, value);
}
