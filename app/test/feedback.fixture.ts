// Test set-up shared by the feedback services' tests.
import { defineService } from '../src/core/components';
import type { ComLanguage } from '../src/core/Main/Com/language/ComLanguage';
import { testInjector } from './injector';
import { FakeClock } from '../src/platform/fake/clock';
import { FakeToolkit } from '../src/platform/fake/toolkit';
import type { StageViewOptions } from '../src/platform';
import type { Device, NativeDialogs } from '../src/platform/device';

// Marks every translated text, so a test sees what went through the word table.
defineService('ComLanguage', () => ({ translate: (key: string) => `T(${key})` }) as unknown as ComLanguage);

export function setup(dialogs: NativeDialogs | null = null) {
  const clock = new FakeClock();
  const options = { name: 'main' } as StageViewOptions;
  const stage = new FakeToolkit().createStage(options);
  const injector = testInjector({ clock, device: { dialogs } as Device }, stage);
  options.injector = injector;
  return { clock, stage, injector };
}

/** An operation the test ends by hand. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
