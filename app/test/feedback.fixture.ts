// Test set-up shared by the feedback services' tests.
import { defineService } from '../src/core/components';
import type { ComLanguage } from '../src/core/Main/Com/language/ComLanguage';
import { testStage } from './stage';
import type { Device, NativeDialogs } from '../src/platform/device';

// Marks every translated text, so a test sees what went through the word table.
defineService('ComLanguage', () => ({ translate: (key: string) => `T(${key})` }) as unknown as ComLanguage);

export function setup(dialogs: NativeDialogs | null = null) {
  const { clock, stage, injector } = testStage({ platform: { device: { dialogs } as Device } });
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
