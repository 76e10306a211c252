/*
 * Checks the browser's device: the stored installation identifier, then the services it builds
 * from the page, and the two address helpers. The browser's side is played by spies on navigator,
 * document and window, whose answers a test changes midway before firing the matching event by
 * hand. Because the document and these globals are shared by the tests, each change to them has to
 * be undone, either in the afterEach or at the end of the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../fake/storage';
import { createWebDevice, DEVICE_ID_KEY, isExternalAddress, mailtoAddress } from './device';
import { BRAND_COLOUR } from '../../brand';

/**
 * Two forms are accepted: a hyphenated UUID in groups of 8, 4, 4, 4 and 12 hex digits, or 32 hex
 * digits in a row, which is what the device makes without randomUUID.
 */
const ID_FORM = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{32})$/;

describe('installation identifier', () => {
  it('is made once, kept in storage and shared by every device over that storage', () => {
    const storage = new FakeStorage();
    const first = createWebDevice(storage).deviceId();
    expect(first).toMatch(ID_FORM);
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(first);
    expect(createWebDevice(storage).deviceId()).toBe(first);
  });

  it('differs between installations', () => {
    const a = createWebDevice(new FakeStorage()).deviceId();
    const b = createWebDevice(new FakeStorage()).deviceId();
    expect(a).not.toBe(b);
  });

  it('keeps an identifier stored earlier and replaces a blank one', () => {
    expect(createWebDevice(new FakeStorage({ [DEVICE_ID_KEY]: 'kept-id' })).deviceId()).toBe('kept-id');
    // A single space is a truthy string, so a check for an empty text alone would keep it as the
    // identifier.
    expect(createWebDevice(new FakeStorage({ [DEVICE_ID_KEY]: ' ' })).deviceId()).toMatch(ID_FORM);
  });

  it('makes 128 random bits in hex where randomUUID is missing', () => {
    // The method normally sits on the prototype of crypto, in which case there is no own
    // descriptor. The finally block then deletes the covering property, and the inherited method
    // shows through again.
    const own = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
    // Without configurable the property could be neither redefined nor deleted afterwards.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(createWebDevice(new FakeStorage()).deviceId()).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      if (own) Object.defineProperty(crypto, 'randomUUID', own);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});

describe('web device', () => {
  let device: ReturnType<typeof createWebDevice>;
  beforeEach(() => {
    device = createWebDevice(new FakeStorage());
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The tests share one document, so a theme colour or splash left behind would be found by the
    // next one.
    document.head.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.remove());
    document.getElementById('splash')?.remove();
  });

  it('has none of the phone shell services, but a camera of its own', () => {
    expect(device.os).toBe('web');
    expect(device.inPhoneShell).toBe(false);
    expect(device.preferredLanguage).toBeNull();
    expect(device.uniqueDeviceId).toBeNull();
    expect(device.camera).toBeTypeOf('function');
    expect(device.dialogs).toBeNull();
    expect(device.defaultLanguage()).toBe(navigator.language);
  });

  it('reports the network and the online notice', () => {
    // onLine is read-only, so its getter is replaced; the same spy is switched to true further
    // down.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(device.network.online()).toBe(false);
    expect(device.network.type()).toBe('none');
    const notice = vi.fn();
    device.network.onOnline(notice);
    onLine.mockReturnValue(true);
    // Changing the getter's answer sends no event, so the listener is reached only by dispatching
    // it here.
    window.dispatchEvent(new Event('online'));
    expect(notice).toHaveBeenCalledTimes(1);
    expect(device.network.online()).toBe(true);
    expect(device.network.type()).toBe('unknown');
  });

  it('gives positions in degrees and failures as errors', async () => {
    const geolocation = {
      getCurrentPosition: vi.fn(),
      watchPosition: vi.fn(() => 7),
      clearWatch: vi.fn(),
    };
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geolocation as unknown as Geolocation);

    // The reply nests the coordinates under coords and keeps the timestamp beside them; the device
    // flattens both into one object and shortens the names, so longitude 121.5 becomes lng 121.5.
    geolocation.getCurrentPosition.mockImplementationOnce((ok: PositionCallback) =>
      ok({ coords: { longitude: 121.5, latitude: 31.2, accuracy: 20 }, timestamp: 5 } as GeolocationPosition),
    );
    const options = { enableHighAccuracy: true, maximumAge: 300000, timeout: 10000 };
    expect(await device.position.getCurrent(options)).toEqual({ lng: 121.5, lat: 31.2, accuracy: 20, timestamp: 5 });
    // Index 2 is the third argument of the first call, the options, which must arrive with their
    // values unchanged.
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toEqual(options);

    geolocation.getCurrentPosition.mockImplementationOnce((_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    );
    await expect(device.position.getCurrent()).rejects.toThrow('User denied Geolocation');

    const onError = vi.fn();
    // 7 is the id the fake watchPosition returns. It has to come back as it is, because clearWatch
    // hands the same number on to the browser.
    expect(device.position.watch(vi.fn(), onError)).toBe(7);
    device.position.clearWatch(7);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it('fails position requests where there is no position source', async () => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(undefined as unknown as Geolocation);
    await expect(device.position.getCurrent()).rejects.toBeInstanceOf(Error);
    const onError = vi.fn();
    device.position.watch(vi.fn(), onError);
    // Gives one microtask turn, so the error may be reported either within watch() or just after
    // it returns.
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(expect.any(Error));
  });

  it('keeps the status bar style and shows its background as the theme colour', () => {
    device.statusBar.set({ visible: false });
    device.statusBar.set({ visible: true, lightContent: true, background: BRAND_COLOUR });
    // Neither call named overlaysView, so the false expected here is the device's own starting
    // value.
    expect(device.statusBar.current()).toEqual({
      visible: true,
      overlaysView: false,
      lightContent: true,
      background: BRAND_COLOUR,
    });
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe(BRAND_COLOUR);
  });

  it('shows and hides the page splash when there is one', () => {
    // No splash element exists yet, so this call must pass over it without throwing.
    device.splash.hide();
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.appendChild(splash);
    device.splash.hide();
    expect(splash.style.display).toBe('none');
    device.splash.show();
    // An empty display removes the inline value, and the page's styles decide again.
    expect(splash.style.display).toBe('');
  });

  it('tells of a resume when the page becomes visible again', () => {
    // The browser sends visibilitychange both on hiding and on showing, so the device must look at
    // the state; the hidden case comes first to prove that the event alone is not taken for a
    // resume.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const resumed = vi.fn();
    device.onResume(resumed);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).not.toHaveBeenCalled();
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('opens web addresses in a new window and refuses script addresses', () => {
    // With noopener a browser returns null even when the window did open, so null here is the
    // ordinary answer and no sign of failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    device.openExternal('https://example.com/JoinUs');
    expect(open).toHaveBeenCalledWith('https://example.com/JoinUs', '_blank', 'noopener');
    device.openExternal('javascript:alert(1)');
    // The count is still the one from the https address; the refused address leaves a log line
    // instead of a window.
    expect(open).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['https://a.example/x', true],
    ['mailto:a@b.example', true],
    ['/relative/page', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['browser://a.example', false],
  ])('treats %s as external: %s', (url, ok) => {
    expect(isExternalAddress(url, 'http://app.example/')).toBe(ok);
  });

  it('builds e-mail addresses with encoded subject and body', () => {
    // The "&" and "=" of the body must be encoded, or a mail program would read "b" as a further
    // field. Spaces become %20 and not "+", which mail programs may show as a plus sign.
    expect(mailtoAddress('hello@hevora.example', 'New area?', 'a&b = c')).toBe(
      'mailto:hello@hevora.example?subject=New%20area%3F&body=a%26b%20%3D%20c',
    );
  });

  it('closes the keyboard by leaving the focused field, and beeps without audio', () => {
    const input = document.createElement('input');
    // An element outside the document cannot take the focus, so the field is attached first.
    document.body.appendChild(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    device.closeKeyboard();
    expect(document.activeElement).not.toBe(input);
    input.remove();
    expect(() => device.beep()).not.toThrow();
  });
});
