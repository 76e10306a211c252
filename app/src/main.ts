import { configureLoader, loader, START_MODULES } from './loader';
import { startApp, type StartState } from './start';
import { choosePlatform } from './platform/choose';
import { keepAppShell } from './platform/web/shell';
import { warmLastTables } from './core/Main/Com/language/tables';

let started: StartState | null = null;

// The realtime hub lives on the REST server's origin, known once the configuration is read.
const restAddress = () => {
  const stage = started?.main ?? started?.boot;
  const hosts = stage?.injector.get('ComSetting').get('servers/restful');
  return Array.isArray(hosts) && typeof hosts[0] === 'string' ? hosts[0] : location.origin;
};

void choosePlatform(restAddress).then((platform) => {
  // The tables the boot reads third and fourth travel while the modules are set up.
  warmLastTables(platform.http, platform.storage);
  configureLoader({ modules: platform.modules, clock: platform.clock });
  loader(...START_MODULES, () => {
    started = startApp(platform);
    // The browser tests' build ("e2e" mode) reads the run through a handle; the real build has none.
    if (import.meta.env.MODE === 'e2e') (window as unknown as { hevora: StartState }).hevora = started;
    // Only built apps have a worker; the shell's download waits until the first screen shows. The
    // phone apps carry their files with them, and a worker would keep serving an update's old ones.
    if (import.meta.env.PROD && !platform.device.inPhoneShell) void started.mainReady.then(() => keepAppShell());
  });
});
