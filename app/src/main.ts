import { configureLoader, loader, START_MODULES } from './loader';
import { startApp, type StartState } from './start';
import { createWebPlatform } from './platform/web';
import { keepAppShell } from './platform/web/shell';

let started: StartState | null = null;

// The realtime hub lives on the REST server's origin, known once the configuration is read.
const platform = createWebPlatform(() => {
  const stage = started?.main ?? started?.boot;
  const hosts = stage?.injector.get('ComSetting').get('servers/restful');
  return Array.isArray(hosts) && typeof hosts[0] === 'string' ? hosts[0] : location.origin;
});

configureLoader({ modules: platform.modules, clock: platform.clock });
loader(...START_MODULES, () => {
  started = startApp(platform);
  // The browser tests' build ("e2e" mode) reads the run through a handle; the real build has none.
  if (import.meta.env.MODE === 'e2e') (window as unknown as { hevora: StartState }).hevora = started;
  // Only built apps have a worker; the shell's download waits until the first screen shows.
  if (import.meta.env.PROD) void started.mainReady.then(() => keepAppShell());
});
