import { beforeEach, describe, expect, it } from 'vitest';
import { defineService } from '../../components';
import '../Com/config/ComSetting';
import '../Com/config/ComMemStorage';
import '../Com/http/ComNet';
import './BootInit';
import { GUIDE_VIEWED_KEY } from './BootInit';
import { testInjector } from '../../../../test/stage';
import { FakeClock } from '../../../platform/fake/clock';
import { FakeDevice } from '../../../platform/fake/device';
import { FakeStorage } from '../../../platform/fake/storage';
import { resetRun } from '../../run';

// Every step's work is a stand-in that records its call and can be made to fail or to wait.
const calls: string[] = [];
let failing = new Set<string>();
/**
 * The resolve functions of held calls, by name; calling one lets its step finish.
 */
let waiting = new Map<string, () => void>();
const hold = new Set<string>();

/**
 * Records the name before deciding the outcome, so a failing or held step still appears in
 * `calls`. The rejection is a plain string, which the chain must hand on unchanged.
 */
function work(name: string): Promise<void> {
  calls.push(name);
  if (failing.has(name)) return Promise.reject(`${name} failed`);
  if (hold.has(name)) return new Promise((resolve) => waiting.set(name, resolve));
  return Promise.resolve();
}

defineService('ComLanguage', () => ({
  fetch: () => work('language').then(() => 'en-us'),
  fetchWords: () => work('words'),
  loadStyle: () => work('style'),
  translate: (key: string) => key,
}) as never);
defineService('ComEmojiData', () => ({ init: () => work('emoji') }) as never);
defineService('ComGeo', () => ({ fetch: () => work('geo'), watch() {}, clearWatch() {} }) as never);
// Writes the identifier into the settings as it resolves; the later steps read it from there,
// hence `settings:device-1` and `user:device-1`.
defineService('ComDevice', (inj) => ({
  uuid: () => work('uuid').then(() => inj.get('ComSetting').set('uuid', 'device-1')),
  register: () => work('register'),
}) as never);
defineService('ComGeocoder', () => ({ fetch: () => work('geocode') }) as never);
defineService('UserBasic', () => ({
  reset: () => void calls.push('reset'),
  fetch: (_client: unknown, id: string) => work(`user:${id}`),
}) as never);
defineService('ComHttp', () => () => ({ name: 'client' }) as never);

/**
 * Passing the storage of an earlier boot plays a second start of the same installation.
 */
function boot(options: { online?: boolean; storage?: FakeStorage } = {}) {
  const clock = new FakeClock();
  const device = new FakeDevice();
  device.network.isOnline = options.online ?? true;
  const storage = options.storage ?? new FakeStorage();
  const http = {
    request: async ({ url }: { url: string }) =>
      url === 'etc/config.json'
        ? { status: 200, headers: {}, body: { uuid: 'Mghxii@5649', language: { current: 'zh-cn' } } }
        : { status: 404, headers: {}, body: null },
  };
  const settings: string[] = [];
  const injector = testInjector({ clock, device, storage, http: http as never });
  const setting = injector.get('ComSetting');
  setting.fetch = (_client, area) => work(`settings:${area}`).then(() => void settings.push(area));
  return { injector, clock, device, storage, bootInit: injector.get('BootInit') };
}

// The control sets live as long as the module: a name left in `failing` would stop the next test's
// chain too.
beforeEach(() => {
  resetRun();
  calls.length = 0;
  failing = new Set();
  waiting = new Map();
  hold.clear();
});

describe('the boot chain', () => {
  it('runs the ten steps in order and queues the guide once per installation', async () => {
    const { bootInit, clock, storage } = boot();
    const done = bootInit.run();
    await clock.advance(50);
    await done;
    // The configuration file and the network check leave no entry. `geo` and `uuid` start together
    // in step 6; `geocode` comes before `settings:default` because step 7 starts it first, without
    // waiting for it.
    expect(calls).toEqual([
      'language', 'words', 'emoji', 'geo', 'uuid', 'geocode', 'settings:default', 'reset',
      'settings:device-1', 'style', 'user:device-1', 'register',
    ]);
    expect(bootInit.getNests().names).toEqual(['slide']);
    expect(storage.getItem(GUIDE_VIEWED_KEY)).toBe('1');

    const second = boot({ storage });
    const run = second.bootInit.run();
    await second.clock.advance(50);
    await run;
    expect(second.bootInit.getNests().names).toEqual([]);
  });

  // Each row pairs a failing call with one from the following step; null marks the last step,
  // which has none.
  it.each([
    ['words', 'emoji'],
    ['emoji', 'geo'],
    ['settings:default', 'settings:device-1'],
    ['user:device-1', 'register'],
    ['register', null],
  ])(
    'stops at the first failure (%s) with its reason and queues no guide',
    async (step, next) => {
      failing.add(step);
      const { bootInit, clock, storage } = boot();
      const done = bootInit.run();
      // Attached before the clock moves, so the rejection already has a handler when it happens.
      const outcome = expect(done).rejects.toBe(`${step} failed`);
      await clock.advance(50);
      await outcome;
      expect(calls).toContain(step);
      if (next) expect(calls).not.toContain(next);
      expect(storage.getItem(GUIDE_VIEWED_KEY)).toBeNull();
    },
  );

  it('waits 50 ms before the network check; an offline boot runs again, detached, whenever the network returns', async () => {
    failing.add('settings:default');
    const { bootInit, clock, device, storage, injector } = boot({ online: false });
    const done = bootInit.run().catch((reason) => reason);
    await clock.advance(49);
    expect(calls).not.toContain('geo');
    await clock.advance(1);
    expect(await done).toBe('settings:default failed');
    // The listener was registered in step 5, so the failure in step 7 leaves it in place.
    expect(device.network.listenerCount()).toBe(1);

    // Meanwhile the running app has set its own values; the reconnect run must keep them.
    injector.get('ComSetting').set('language/current', 'ja');
    failing.clear();
    calls.length = 0;
    device.network.isOnline = true;
    device.network.goOnline();
    await clock.advance(50);
    expect(calls.at(-1)).toBe('register');
    expect(storage.getItem(GUIDE_VIEWED_KEY)).toBe('1');
    // The configuration file says `zh-cn`; the detached run reads `ja` before loading it and sets
    // it back afterwards.
    expect(injector.get('ComSetting').get('language/current')).toBe('ja');
    // Online at its own step 5, the reconnect run registered no second listener.
    expect(device.network.listenerCount()).toBe(1);
  });

  it('holds the chain while a step waits, and goes on when it finishes', async () => {
    hold.add('uuid');
    const { bootInit, clock } = boot();
    let settled = false;
    void bootInit.run().then(() => (settled = true));
    // Twice BOOT_TIMEOUT_MS passes and nothing fails: the chain itself sets no time limit.
    await clock.advance(120000);
    expect(calls.at(-1)).toBe('uuid');
    waiting.get('uuid')!();
    // The only timer, in step 5, has already fired, so the remaining steps need just their
    // promises settled.
    await clock.flush();
    expect(settled).toBe(true);
    expect(calls.at(-1)).toBe('register');
  });
});
