import { PLUGIN_NAMES, pluginSource } from '../src/platform/phone/plugins';

/**
 * Loads every plugin module of the shell once per test file (each file has its own modules), so
 * that in the tests a plugin call needs no more than a tick.
 */
export async function loadShellPlugins(): Promise<void> {
  const plugins = pluginSource();
  await Promise.all(PLUGIN_NAMES.map((name) => plugins(name, () => undefined)));
}
