/*
 * Checks what becomes of a position answer: the point in 'geo/current', the outcome in
 * 'geo/status', the events raised and the "lastpos" entry in storage. Each test builds its own
 * stage with a fake clock, a storage in memory and a position source that answers only when told
 * to. It starts a fetch or a watch, delivers a fix or a failure by hand, lets the waiting promises
 * run and then reads settings, events and storage. The tests of failed fetches also pin the order
 * of the fallbacks: "lastpos", then the language's default, then 0,0.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testInjector, writeConfig } from '../../../../../test/stage';
import { FakeClock, flushPromises } from '../../../../platform/fake/clock';
import type { Device, OsKind, PositionFix, PositionOptions, PositionSource } from '../../../../platform/device';
import type { KeyValueStorage } from '../../../../platform/storage';
import type { GeoPoint } from './ComUtilMap';
import '../util/ComUtilMath';
import './ComUtilMap';
import { LASTPOS_KEY, parseLastpos } from './ComGeo';
import '../config/ComSetting';
import { resetRun } from '../../../run';

/**
 * One getCurrent call waiting for its answer; the test settles it through resolve or reject.
 */
interface Request {
  options?: PositionOptions;
  resolve(fix: PositionFix): void;
  reject(error: Error): void;
}

interface Watch {
  onFix(fix: PositionFix): void;
  onError(error: Error): void;
  options?: PositionOptions;
}

/** A position source whose answers the test gives by hand. */
class ScriptedPosition implements PositionSource {
  /**
   * Answered requests stay in the list, so after a second fetch its request is at index 1.
   */
  requests: Request[] = [];
  watches = new Map<number, Watch>();
  /**
   * Records each call, even for an id no longer watched, so a needless second clear would show up.
   */
  cleared: number[] = [];
  /**
   * Starts at 1 and counts up per source, which is why the tests can name the ids 1 and 2
   * outright.
   */
  private nextId = 1;

  /**
   * Stays pending until the test settles it. The options are only recorded: the timeout among them
   * has no effect here.
   */
  getCurrent(options?: PositionOptions): Promise<PositionFix> {
    return new Promise((resolve, reject) => this.requests.push({ options, resolve, reject }));
  }

  watch(onFix: Watch['onFix'], onError: Watch['onError'], options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { onFix, onError, options });
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }

  /**
   * Reaches only the watches still running. The callbacks are called at once, but what they start
   * is asynchronous, so tests flush promises before looking at the result.
   */
  deliver(lng: number, lat: number): void {
    for (const w of this.watches.values()) w.onFix({ lng, lat, timestamp: 0 });
  }
}

/**
 * Follows the browser's storage in two points that matter: a missing key gives null, and values
 * are kept as strings.
 */
function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}

interface NativeStub {
  get(): Promise<{ lng: number; lat: number }>;
  stop(): void;
  stops: number;
}

/**
 * Counts the stop() calls, so a test can tell a service stopped once from one never stopped or
 * stopped twice.
 */
function nativeService(answer: () => Promise<{ lng: number; lat: number }>): NativeStub {
  const stub: NativeStub = { get: answer, stop: () => void stub.stops++, stops: 0 };
  return stub;
}

/**
 * Differs from 0,0, so a test can see whether the language's default or the last fallback was
 * used.
 */
const ZH_DEFAULT = { lng: 123.47227, lat: 25.74649 };
/**
 * Inside mainland China, where the conversion shifts a point; TOKYO lies outside and comes through
 * as delivered. Together they show whether a conversion took place.
 */
const BEIJING: GeoPoint = { lng: 116.3974, lat: 39.9087 };
const TOKYO: GeoPoint = { lng: 139.6917, lat: 35.6895 };

/**
 * Builds a stage whose current position is 0,0 with status 'ok', so a stored fallback or an
 * 'error' must come from the call under test. A default position is written for zh-cn only.
 */
function setup({ os = 'web' as OsKind, native = null as NativeStub | null, language = 'zh-cn' } = {}) {
  const clock = new FakeClock();
  const storage = memoryStorage();
  const position = new ScriptedPosition();
  // Holds just the fields these tests use, hence the cast. The same object is returned to the
  // test, which can change `os` while a fetch is under way.
  const device = { os, position, nativeLocation: native } as unknown as Device;
  const injector = testInjector({ clock, storage, device });
  const setting = injector.get('ComSetting');
  setting.set('language/current', language);
  setting.set('geo/current', { lng: 0, lat: 0 });
  setting.set('geo/status', 'ok');
  // Stored as a copy, so a change to the setting can't reach the constant the expectations compare
  // with.
  setting.set('geo/default/zh-cn', { ...ZH_DEFAULT });

  // Events are heard where screens hear them: below the root.
  const screen = injector.rootScope.$new();
  const events: Array<[string, GeoPoint]> = [];
  for (const name of ['geoGot', 'geoStateChanged'] as const) screen.$on(name, (_e, point: GeoPoint) => events.push([name, point]));

  // Getting the service is enough to have "lastpos" written on geoGot: the last group of tests
  // calls neither fetch nor watch.
  const geo = injector.get('ComGeo');
  return {
    clock,
    storage,
    position,
    device,
    injector,
    geo,
    events,
    current: () => setting.get('geo/current'),
    status: () => setting.get('geo/status'),
    // Expected points come from the converter itself instead of fixed numbers, so these tests
    // check that it is applied, not its arithmetic.
    convert: (p: GeoPoint) => injector.get('ComUtilMap').gpsCorrect(p.lng, p.lat),
  };
}

/** Whether a pending result has settled once the callbacks due so far have run. */
function track(promise: Promise<unknown>) {
  // Both outcomes are handled, so a rejection is recorded here and doesn't surface as an unhandled
  // one.
  const state = { done: false, failed: false };
  promise.then(
    () => (state.done = true),
    () => (state.failed = true),
  );
  return state;
}

beforeEach(() => resetRun());

describe('fetch', () => {
  it.each([
    ['zh-cn', ZH_DEFAULT],
    ['en-us', { lng: 0, lat: 0 }],
    ['ja', { lng: 0, lat: 0 }],
  ])('on a refused position with language %s stores the default and raises nothing', async (language, point) => {
    const t = setup({ language });
    const state = track(t.geo.fetch());
    // There is no await before this index: the request must have been made by the time fetch()
    // returns.
    t.position.requests[0].reject(new Error('denied'));
    await flushPromises();
    // The fetch resolves even though the position was refused; the failure shows in the status
    // alone. With no event and no "lastpos", a fallback point isn't passed off as a found one.
    expect(state.done).toBe(true);
    expect(t.current()).toEqual(point);
    expect(t.status()).toBe('error');
    expect(t.events).toEqual([]);
    expect(t.storage.getItem(LASTPOS_KEY)).toBeNull();
  });

  it('on a refused position falls back to "lastpos" before the default, and leaves it as it was', async () => {
    const t = setup();
    t.storage.setItem(LASTPOS_KEY, '113.5439,22.1987');
    const state = track(t.geo.fetch());
    t.position.requests[0].reject(new Error('denied'));
    await flushPromises();
    expect(state.done).toBe(true);
    expect(t.current()).toEqual({ lng: 113.5439, lat: 22.1987 });
    expect(t.status()).toBe('error');
    expect(t.events).toEqual([]);
    // A fallback read from storage isn't written back.
    expect(t.storage.getItem(LASTPOS_KEY)).toBe('113.5439,22.1987');
  });

  // Several of these would slip through a plain Number() on each half: '0x10' gives 16, the empty
  // half of '1,' gives 0, and 'Infinity' is a number too. They must count as absent, so the
  // default is used.
  it.each([['abc'], ['1,2,3'], ['1,'], [',2'], ['0x10,5'], ['1;2'], ['NaN,1'], ['Infinity,1']])(
    'treats "lastpos" %j as absent',
    async (stored) => {
      const t = setup();
      t.storage.setItem(LASTPOS_KEY, stored);
      void t.geo.fetch();
      t.position.requests[0].reject(new Error('denied'));
      await flushPromises();
      expect(t.current()).toEqual(ZH_DEFAULT);
    },
  );

  it('takes a default position that is not a point as absent', async () => {
    const t = setup();
    writeConfig(t.injector.get('ComSetting'), 'geo/default/zh-cn', 'somewhere');
    void t.geo.fetch();
    t.position.requests[0].reject(new Error('denied'));
    await flushPromises();
    // With neither "lastpos" nor a usable default, the last fallback 0,0 remains.
    expect(t.current()).toEqual({ lng: 0, lat: 0 });
  });

  it('asks the standard source for a fresh enough, accurate fix', () => {
    const t = setup();
    void t.geo.fetch();
    // In milliseconds: a fix up to 5 minutes old will do, and the source has 10 seconds to answer.
    expect(t.position.requests[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 300000, timeout: 10000 });
  });

  it.each([
    ['inside mainland China, shifted', BEIJING],
    ['outside, as delivered', TOKYO],
  ])('stores a delivered position %s, raises geoGot and writes "lastpos"', async (_name, fix) => {
    const t = setup();
    const expected = await t.convert(fix);
    const state = track(t.geo.fetch());
    t.position.requests[0].resolve({ ...fix, timestamp: 0 });
    await flushPromises();
    expect(state.done).toBe(true);
    expect(t.current()).toEqual(expected);
    expect(t.status()).toBe('ok');
    expect(t.events).toEqual([['geoGot', expected]]);
    // Compared as a parsed point, which also shows that what is written can be read back.
    expect(parseLastpos(t.storage.getItem(LASTPOS_KEY))).toEqual(expected);
  });

  it('falls back after 10000 ms without a fix and ignores a fix that comes later', async () => {
    const t = setup();
    const state = track(t.geo.fetch());
    // The scripted source never times out by itself, so the fallback has to come from a timer on
    // the injected clock: nothing at 9999 ms, done at 10000.
    await t.clock.advance(9999);
    expect(state.done).toBe(false);
    await t.clock.advance(1);
    expect(state.done).toBe(true);
    expect(t.current()).toEqual(ZH_DEFAULT);
    expect(t.status()).toBe('error');

    // The request was still open, so this is its first answer. The fetch has already settled on
    // the default, and the late fix must neither replace it nor raise an event.
    t.position.requests[0].resolve({ ...TOKYO, timestamp: 0 });
    await flushPromises();
    expect(t.current()).toEqual(ZH_DEFAULT);
    expect(t.events).toEqual([]);
  });

  it('a fetch asked again after a failure stores the fix and clears the failure', async () => {
    const t = setup();
    const first = track(t.geo.fetch());
    t.position.requests[0].reject(new Error('denied'));
    await flushPromises();
    expect(first.done).toBe(true);
    expect(t.status()).toBe('error');

    const again = track(t.geo.fetch());
    // Index 1: the second fetch asks the source again and doesn't reuse the refused answer.
    t.position.requests[1].resolve({ ...TOKYO, timestamp: 0 });
    await flushPromises();
    expect(again.done).toBe(true);
    expect(t.current()).toEqual(await t.convert(TOKYO));
    expect(t.status()).toBe('ok');
  });

  it('counts a fix without numeric coordinates as a failure', async () => {
    const t = setup();
    const state = track(t.geo.fetch());
    // NaN is of type number, so a check of the type alone would let this fix through.
    t.position.requests[0].resolve({ lng: NaN, lat: 30, timestamp: 0 });
    await flushPromises();
    expect(state.done).toBe(true);
    expect(t.current()).toEqual(ZH_DEFAULT);
    expect(t.events).toEqual([]);
  });

  describe('with the native location service', () => {
    it('on Android stores its coordinates unconverted, even inside mainland China, and stops it', async () => {
      const native = nativeService(async () => ({ ...BEIJING }));
      const t = setup({ os: 'android', native });
      const state = track(t.geo.fetch());
      await flushPromises();
      expect(state.done).toBe(true);
      // Compared with BEIJING itself, not with convert(BEIJING): a shift applied here would move
      // the point.
      expect(t.current()).toEqual(BEIJING);
      expect(t.events).toEqual([['geoGot', BEIJING]]);
      // The stored form is longitude, comma, latitude.
      expect(t.storage.getItem(LASTPOS_KEY)).toBe('116.3974,39.9087');
      expect(native.stops).toBe(1);
      expect(t.position.requests).toEqual([]);
    });

    // Covers a rejected promise as well as one that resolves with an unusable value; either way
    // the service must be stopped exactly once.
    it.each([
      ['fails', () => Promise.reject(new Error('no fix'))],
      ['delivers no coordinates', async () => ({ lng: 'x', lat: 1 }) as unknown as GeoPoint],
    ])('on Android falls back when it %s, and stops it', async (_name, answer) => {
      const native = nativeService(answer);
      const t = setup({ os: 'android', native });
      const state = track(t.geo.fetch());
      await flushPromises();
      expect(state.done).toBe(true);
      expect(t.current()).toEqual(ZH_DEFAULT);
      expect(t.status()).toBe('error');
      expect(t.events).toEqual([]);
      expect(native.stops).toBe(1);
    });

    it('is not used on another platform', async () => {
      const native = nativeService(async () => ({ ...TOKYO }));
      const t = setup({ os: 'ios', native });
      void t.geo.fetch();
      t.position.requests[0].reject(new Error('denied'));
      await flushPromises();
      expect(t.current()).toEqual(ZH_DEFAULT);
      expect(native.stops).toBe(0);
    });

    it('is asked after a failed standard fix when the platform is Android by then', async () => {
      const native = nativeService(async () => ({ ...TOKYO }));
      const t = setup({ os: 'web', native });
      const state = track(t.geo.fetch());
      // Changed after the standard request went out and before it fails, so the platform has to be
      // read again at the failure. The native answer then counts as a success and raises geoGot.
      t.device.os = 'android';
      t.position.requests[0].reject(new Error('denied'));
      await flushPromises();
      expect(state.done).toBe(true);
      expect(t.current()).toEqual(TOKYO);
      expect(t.events).toEqual([['geoGot', TOKYO]]);
      expect(native.stops).toBe(1);
    });
  });
});

describe('watch', () => {
  async function watching() {
    const t = setup();
    t.geo.watch();
    return t;
  }

  it('watches the standard source with the same options', async () => {
    const t = await watching();
    expect([...t.position.watches.values()][0].options).toEqual({ enableHighAccuracy: true, maximumAge: 300000, timeout: 10000 });
  });

  it.each([
    ['inside mainland China', BEIJING],
    ['outside', TOKYO],
  ])('raises nothing for a fix that converts to the current position, %s', async (_name, fix) => {
    const t = await watching();
    // The current position is set to the converted point while the source delivers the raw one.
    // For BEIJING the two differ, so comparing before converting would report a move that never
    // happened.
    t.injector.get('ComSetting').set('geo/current', await t.convert(fix));
    t.position.deliver(fix.lng, fix.lat);
    await flushPromises();
    expect(t.events).toEqual([]);
    expect(t.storage.getItem(LASTPOS_KEY)).toBeNull();
  });

  it.each([
    ['inside mainland China', BEIJING],
    ['outside', TOKYO],
  ])('stores a fix that differs in the last digit of the latitude, %s', async (_name, fix) => {
    const t = await watching();
    t.injector.get('ComSetting').set('geo/current', await t.convert(fix));
    // One ten-thousandth of a degree, for BEIJING from 39.9087 to 39.9088, already counts as a
    // move. The same sum is delivered below, so rounding can't make the two sides differ.
    const moved = await t.convert({ lng: fix.lng, lat: fix.lat + 0.0001 });
    t.position.deliver(fix.lng, fix.lat + 0.0001);
    await flushPromises();
    expect(t.current()).toEqual(moved);
    // A watch raises both events, geoGot first; a fetch raises geoGot alone.
    expect(t.events).toEqual([
      ['geoGot', moved],
      ['geoStateChanged', moved],
    ]);
    expect(parseLastpos(t.storage.getItem(LASTPOS_KEY))).toEqual(moved);
  });

  it('ignores failures of the watch and fixes without coordinates', async () => {
    const t = await watching();
    const [w] = t.position.watches.values();
    // Called on the watch directly, because deliver() can only send fixes.
    w.onError(new Error('lost signal'));
    w.onFix({ lng: NaN, lat: NaN, timestamp: 0 });
    await flushPromises();
    expect(t.current()).toEqual({ lng: 0, lat: 0 });
    expect(t.events).toEqual([]);
  });

  it('replaces a running watch, and clearWatch stops it', async () => {
    const t = await watching();
    t.geo.watch();
    // Starting again clears watch 1, so one watch at most is running.
    expect(t.position.cleared).toEqual([1]);
    expect([...t.position.watches.keys()]).toEqual([2]);
    t.geo.clearWatch();
    // The second call finds nothing to stop: a further id in `cleared` would fail the check below.
    t.geo.clearWatch();
    expect(t.position.cleared).toEqual([1, 2]);
  });

  it('drops a fix still being converted when the watch stops', async () => {
    const t = await watching();
    t.position.deliver(TOKYO.lng, TOKYO.lat);
    // The fix has been delivered but its conversion is still pending. Stopping now must discard
    // the result, or a stopped watch would still move the position.
    t.geo.clearWatch();
    await flushPromises();
    expect(t.current()).toEqual({ lng: 0, lat: 0 });
    expect(t.events).toEqual([]);
  });

  it('stops with the stage', async () => {
    const t = await watching();
    // Ending the root state stops the watch without a call to clearWatch(), so the source isn't
    // left running.
    t.injector.rootScope.$destroy();
    expect(t.position.cleared).toEqual([1]);
  });
});

describe('"lastpos"', () => {
  it('is written for every geoGot on the bus, whoever raised it', () => {
    const t = setup();
    // Raised by the test itself, with no fetch or watch behind it. The negative longitude also
    // shows that the sign survives writing and parsing.
    t.injector.rootScope.$broadcast('geoGot', { lng: -0.1276, lat: 51.5072 });
    expect(t.storage.getItem(LASTPOS_KEY)).toBe('-0.1276,51.5072');
    expect(parseLastpos(t.storage.getItem(LASTPOS_KEY))).toEqual({ lng: -0.1276, lat: 51.5072 });
  });

  it('is not touched by a geoGot without a point', () => {
    const t = setup();
    t.storage.setItem(LASTPOS_KEY, '1,2');
    // What no typed sender can send: a listener still must not trust it.
    const untyped = t.injector.rootScope.$broadcast.bind(t.injector.rootScope) as (name: 'geoGot', ...args: unknown[]) => void;
    // First a point with a text longitude and no latitude, then no argument at all; the stored
    // '1,2' must outlast both.
    untyped('geoGot', { lng: 'east' });
    untyped('geoGot');
    expect(t.storage.getItem(LASTPOS_KEY)).toBe('1,2');
  });
});
