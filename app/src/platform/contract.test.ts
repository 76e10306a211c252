/*
 * Runs one suite twice, over a table that says how to make a storage and a device for the browser
 * and for the phone. A test opens a storage, usually hands it to the device factory, and drives
 * the result through window or document events, `navigator.onLine` and a stubbed
 * `navigator.geolocation`. Those globals and localStorage are the shared state: the plugins load
 * once up front, the rest is set afresh before a test runs. A restart is played by calling a
 * factory again over the same stored data.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from './device';
import type { KeyValueStorage } from './storage';
import { FakeFileSystem } from './fake/storage';
import { createPhoneDevice } from './phone/device';
import { pluginSource } from './phone/plugins';
import { createPhoneStorage } from './phone/storage';
import { createWebDevice } from './web/device';
import { createWebStorage } from './web/storage';
import { loadShellPlugins } from '../../test/shell.fixture';

/**
 * The browser and the phone implementations kept to one contract. Without a shell the phone's
 * plugins run their own web implementations, so both are driven by the same browser events.
 */
interface Implementation {
  name: string;
  storage(): Promise<KeyValueStorage & { settled?(): Promise<void> }>;
  device(storage: KeyValueStorage): Promise<Device>;
}

const implementations: Implementation[] = [
  {
    name: 'browser',
    storage: async () => createWebStorage(localStorage),
    device: async (storage) => createWebDevice(storage),
  },
  {
    name: 'phone',
    storage: () => pluginSource()('Preferences', createPhoneStorage),
    // The storage argument goes unused here: this device is built from the plugins, so its
    // identifier cannot come from the storage object a test passes.
    device: () => createPhoneDevice({ plugins: pluginSource(), files: new FakeFileSystem(), os: 'android' }),
  },
];

/** The browser's position source, answering what a test sets. */
class StubGeolocation {
  answer: { fix: [number, number] } | { error: string } = { fix: [0, 0] };
  readonly watchers = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null }>();
  private next = 1;

  private position(lng: number, lat: number): GeolocationPosition {
    // Accuracy 20 and timestamp 7 are fixed, so a test can compare a whole fix: [116.39, 39.91]
    // gives longitude 116.39 and latitude 39.91.
    return { timestamp: 7, coords: { longitude: lng, latitude: lat, accuracy: 20 } } as GeolocationPosition;
  }

  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): void {
    // Taken at the call, so a later change of `answer` cannot alter a request already waiting in
    // the microtask queue.
    const answer = this.answer;
    queueMicrotask(() => {
      if ('fix' in answer) ok(this.position(...answer.fix));
      else fail?.({ code: 1, message: answer.error } as GeolocationPositionError);
    });
  }

  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): number {
    const id = this.next++;
    this.watchers.set(id, { ok, fail });
    return id;
  }

  clearWatch(id: number): void {
    this.watchers.delete(id);
  }

  deliver(lng: number, lat: number): void {
    for (const w of this.watchers.values()) w.ok(this.position(lng, lat));
  }
}

let geolocation: StubGeolocation;
let online = true;

beforeAll(async () => {
  await loadShellPlugins();
  // A getter, so flipping `online` is enough to change what the browser reports; the matching
  // event still has to be dispatched by hand.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
});

beforeEach(() => {
  localStorage.clear();
  geolocation = new StubGeolocation();
  // Has to be configurable: a fresh stub is defined before the next test, and redefining a fixed
  // property would throw.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
  online = true;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe.each(implementations)('$name platform', (impl) => {
  it('storage answers what was written, forgets what was removed, and keeps both for the next start', async () => {
    const storage = await impl.storage();
    expect(storage.getItem('place.current')).toBeNull();
    storage.setItem('place.current', '{"id":1}');
    storage.setItem('place.current', '{"id":2}');
    storage.setItem('pushId', 'p');
    storage.removeItem('pushId');
    expect([storage.getItem('place.current'), storage.getItem('pushId')]).toEqual(['{"id":2}', null]);
    // The second storage must not be opened while writes are still on their way, or it could read
    // old values.
    await storage.settled?.();
    const next = await impl.storage();
    expect([next.getItem('place.current'), next.getItem('pushId')]).toEqual(['{"id":2}', null]);
  });

  it('keeps one device identifier across starts', async () => {
    const first = (await impl.device(await impl.storage())).deviceId();
    expect(first).toMatch(/\S{8,}/);
    expect((await impl.device(await impl.storage())).deviceId()).toBe(first);
  });

  it('reports going offline and tells when the network is back', async () => {
    const device = await impl.device(await impl.storage());
    const notices = vi.fn();
    device.network.onOnline(notices);
    // The flag turns before the event goes out, so a handler that reads it sees the new state.
    online = false;
    window.dispatchEvent(new Event('offline'));
    expect(device.network.online()).toBe(false);
    expect(device.network.type()).toBe('none');
    online = true;
    window.dispatchEvent(new Event('online'));
    expect(device.network.online()).toBe(true);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it('gives a position fix, and an Error when the position is refused', async () => {
    const device = await impl.device(await impl.storage());
    geolocation.answer = { fix: [116.39, 39.91] };
    await expect(device.position.getCurrent({ enableHighAccuracy: true, timeout: 10000, maximumAge: 300000 })).resolves.toEqual({
      lng: 116.39,
      lat: 39.91,
      accuracy: 20,
      timestamp: 7,
    });
    // The stub refuses with a plain object holding a code and a message, so the device has to turn
    // it into a real Error.
    geolocation.answer = { error: 'User denied Geolocation' };
    const refused = await device.position.getCurrent().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Error);
    expect((refused as Error).message).toBe('User denied Geolocation');
  });

  it('watches the position until the watch is cleared', async () => {
    const device = await impl.device(await impl.storage());
    const lats: number[] = [];
    const id = device.position.watch((fix) => lats.push(fix.lat), () => undefined);
    // Registering may take some promise steps, and a fix delivered before that would reach no
    // watcher.
    await flushPromises();
    geolocation.deliver(1, 2);
    device.position.clearWatch(id);
    await flushPromises();
    geolocation.deliver(1, 3);
    expect(lats).toEqual([2]);
    // An empty map shows the watch was cancelled at the source, not just muted.
    expect(geolocation.watchers.size).toBe(0);
  });

  it('tells when the app comes back to the foreground', async () => {
    const device = await impl.device(await impl.storage());
    const resumed = vi.fn();
    device.onResume(resumed);
    await flushPromises();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('opens web addresses outside the app and refuses addresses that would run code', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const device = await impl.device(await impl.storage());
    device.openExternal('javascript:alert(1)');
    device.openExternal('https://example.org/');
    await flushPromises();
    // Just the address is compared, as further arguments to `open` may differ between the two.
    expect(open.mock.calls.map((call) => call[0])).toEqual(['https://example.org/']);
  });
});
