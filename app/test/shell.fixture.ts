import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { installFakeBridge, type FakeBridge, type FakeBridgeScript } from '../src/platform/fake/bridge';
import { PLUGIN_NAMES, pluginSource } from '../src/platform/phone/plugins';

/**
 * Loads every plugin module of the shell once per test file (each file has its own modules), so
 * that in the tests a plugin call needs no more than a tick.
 */
export async function loadShellPlugins(): Promise<void> {
  const plugins = pluginSource();
  await Promise.all(PLUGIN_NAMES.map((name) => plugins(name, () => undefined)));
}

/**
 * The shell's side of the bridge for a whole test file, there before any plugin loads; each test
 * starts with it fresh, and the platform's log lines kept quiet.
 */
export function useShellBridge(script: FakeBridgeScript): FakeBridge {
  const bridge = installFakeBridge(globalThis, script);
  beforeAll(loadShellPlugins);
  beforeEach(() => {
    bridge.reset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
  return bridge;
}
