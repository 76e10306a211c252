import { defineService, type Injector } from '../../components';
import type { ConfigPath } from '../Com/config/ComSetting';

/** The boot as a whole fails after this long, even while a step still waits. */
export const BOOT_TIMEOUT_MS = 60000;
export const BOOT_TIMEOUT_MESSAGE = 'Application boots timeout.';
/** The network check waits this long after its step starts. */
export const NETWORK_CHECK_DELAY_MS = 50;
export const GUIDE_VIEWED_KEY = 'slide.viewed';
export const GUIDE_SCREEN = 'slide';

/** Guide screens still to show, in order. */
export interface GuideList {
  readonly names: readonly string[];
  push(name: string): void;
  /** Takes the first name; nothing when empty. */
  fetch(): string | undefined;
}

export interface BootInit {
  /** The boot chain with a completion handle: succeeds after the last step, fails with the first failing step's reason. */
  run(): Promise<void>;
  /** The same chain reporting to no one (the reconnect run). */
  runDetached(): void;
  getNests(): GuideList;
}

declare module '../../components' {
  interface Services {
    BootInit: BootInit;
  }
}

/** Run-time entries that the configuration file holds defaults of; a reconnect run keeps the live ones. */
const LIVE_ENTRIES: readonly ConfigPath[] = ['uuid', 'language/current', 'geo/current', 'geo/status', 'lastOpenTime'];

export function createGuideList(): GuideList {
  const names: string[] = [];
  return {
    names,
    push: (name) => void names.push(name),
    fetch: () => names.shift(),
  };
}

interface RunContext {
  /** A reconnect run, which must not undo what the running app has set. */
  detached: boolean;
}

type Work = (ctx: RunContext) => Promise<unknown>;

/** Runs the steps one after the other; the first failure ends the chain. */
function runChain(steps: readonly Work[], ctx: RunContext): Promise<void> {
  return steps.reduce<Promise<unknown>>((previous, step) => previous.then(() => step(ctx)), Promise.resolve()).then(() => undefined);
}

export function createBootInit(injector: Injector): BootInit {
  const guide = createGuideList();
  const { clock, storage } = injector.platform;
  const setting = () => injector.get('ComSetting');
  const http = () => injector.get('ComHttp')();
  const uuid = () => String(setting().get('uuid') ?? '');

  const steps: Work[] = [
    // 1: the configuration file
    async ({ detached }) => {
      const live = detached ? LIVE_ENTRIES.map((path) => [path, setting().get(path)] as const) : [];
      await setting().fetchFromConfig();
      for (const [path, value] of live) if (value !== null) setting().set(path, value);
    },
    // 2: the language
    () => injector.get('ComLanguage').fetch(),
    // 3: the word table (asked for with the emoji table of the next step as the language was chosen)
    () => injector.get('ComLanguage').fetchWords(),
    // 4: the emoji table
    () => injector.get('ComEmojiData').init(),
    // 5: the network check; an offline start boots again whenever the network returns
    () =>
      new Promise<void>((resolve) => {
        clock.setTimeout(() => {
          const net = injector.get('ComNet');
          if (!net.isOnline()) net.listenOnline(() => bootInit.runDetached());
          resolve();
        }, NETWORK_CHECK_DELAY_MS);
      }),
    // 6: position and device identifier
    () => Promise.all([injector.get('ComGeo').fetch(), injector.get('ComDevice').uuid()]),
    // 7: default remote settings and the user reset; the address is only warmed up
    () => {
      void injector.get('ComGeocoder').fetch(setting().get('geo/current') as { lng: number; lat: number }, 'en-us');
      return Promise.all([setting().fetch(http(), 'default'), Promise.resolve(injector.get('UserBasic').reset())]);
    },
    // 8: the device's own remote settings, merged over the default ones, and the language's style sheet
    () => Promise.all([setting().fetch(http(), uuid()), injector.get('ComLanguage').loadStyle()]),
    // 9: the user record
    () => injector.get('UserBasic').fetch(http(), uuid()),
    // 10: the device registration, then the guide once per installation
    async () => {
      await injector.get('ComDevice').register();
      if (storage.getItem(GUIDE_VIEWED_KEY) === null) {
        guide.push(GUIDE_SCREEN);
        storage.setItem(GUIDE_VIEWED_KEY, '1');
      }
    },
  ];

  const bootInit: BootInit = {
    run: () => runChain(steps, { detached: false }),
    runDetached() {
      runChain(steps, { detached: true }).catch((reason) => console.log(`Reconnect boot failure: ${String(reason)}`));
    },
    getNests: () => guide,
  };
  return bootInit;
}

defineService('BootInit', createBootInit);
