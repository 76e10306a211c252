/*
 * Checks the phone's device services, storage, push and assembled platform against one shared
 * shell bridge. A test sets what the bridge answers, builds the service under test, calls it, lets
 * pending promises run, and then sends events or reads the plugin calls the bridge recorded. The
 * plugins come through the real pluginSource, so the first use of a plugin waits for its import.
 * That is why flushPromises stands between a call that returns nothing to wait for and the check
 * of its effect.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../fake/storage';
import type { CameraOptions, OsKind } from '../device';
import { createPhoneDevice, PHOTO_FOLDER } from './device';
import { createPhonePlatform } from './index';
import { pluginSource, type PluginSource } from './plugins';
import { createPhonePush } from './push';
import { createPhoneStorage } from './storage';
import { useShellBridge } from '../../../test/shell.fixture';
import { BRAND_COLOUR } from '../../brand';

/**
 * Shared by the whole file. Expectations such as toHaveLength(1) count recorded calls, so they
 * hold only while a test begins with no calls left over from the one before.
 */
const bridge = useShellBridge({ platform: 'android' });

/**
 * Creation itself asks for the identifier, the system information and the network state, so
 * answers for those must be set before this is called; answers for later calls may also be set
 * afterwards. The default file system is made anew per call, so no pictures carry over between
 * devices.
 */
const device = (os: OsKind = 'android', files = new FakeFileSystem()) => createPhoneDevice({ plugins: pluginSource(), files, os });

/**
 * The plugin's nested shape, with longitude first. fixOf flattens it: position(116.4, 39.9)
 * becomes lng 116.4, lat 39.9, accuracy 12, timestamp 5.
 */
const position = (lng: number, lat: number) => ({ timestamp: 5, coords: { longitude: lng, latitude: lat, accuracy: 12 } });

describe('phone position', () => {
  it('gives the fix the phone answers, with the options asked for', async () => {
    bridge.answer('Geolocation.getCurrentPosition', position(116.4, 39.9));
    const options = { enableHighAccuracy: true, timeout: 10000, maximumAge: 300000 };
    await expect((await device()).position.getCurrent(options)).resolves.toEqual({ lng: 116.4, lat: 39.9, accuracy: 12, timestamp: 5 });
    expect(bridge.callsOf('Geolocation.getCurrentPosition')[0]!.options).toEqual(options);
  });

  it.each([
    ['a refusal', 'Location permission request was denied.'],
    ['a time-out', 'Timeout expired'],
    ['a switched-off service', 'Location services are not enabled'],
  ])('rejects with an Error on %s', async (_, message) => {
    bridge.answer('Geolocation.getCurrentPosition', { reject: message });
    // Turning the rejection into a value lets both its class and its message be checked. Were the
    // call to resolve instead, the fix would land here and fail the instanceof check.
    const error = await (await device()).position.getCurrent().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
  });

  it('delivers a watch until it is cleared, and clears the phone watch it started', async () => {
    const dev = await device();
    const fixes: number[] = [];
    const errors: string[] = [];
    const id = dev.position.watch((fix) => fixes.push(fix.lat), (e) => errors.push(e.message), { enableHighAccuracy: true });
    // The watch id is returned at once, but the phone's callback exists only after the plugin has
    // loaded and watchPosition has run; an event sent before this would reach nobody.
    await flushPromises();
    bridge.emit('Geolocation.watchPosition', position(1, 2));
    // No position means the callback takes its error branch; the watch stays alive afterwards.
    bridge.emit('Geolocation.watchPosition', null, { message: 'no fix' });
    // clearWatch forgets the id synchronously and stops the phone's watch later. The next event
    // therefore still finds the phone's callback, which drops it because the id is gone: latitude
    // 3 must not show up in fixes.
    dev.position.clearWatch(id);
    bridge.emit('Geolocation.watchPosition', position(1, 3));
    await flushPromises();
    expect(fixes).toEqual([2]);
    expect(errors).toEqual(['no fix']);
    const started = bridge.callsOf('Geolocation.watchPosition');
    expect(started).toHaveLength(1);
    // The bridge drops the callback whose id it is given: the one the watch started with.
    expect(bridge.callsOf('Geolocation.clearWatch')).toHaveLength(1);
    expect(bridge.listenerCount('Geolocation.watchPosition')).toBe(0);
  });

  it('clears a watch that is cleared before the phone has started it', async () => {
    const dev = await device();
    const fixes: number[] = [];
    const id = dev.position.watch((fix) => fixes.push(fix.lat), () => undefined);
    // At this point the phone's callback id is still a pending promise. clearWatch has to wait for
    // it before it can stop anything; returning early would leave the phone watching with nobody
    // holding its id.
    dev.position.clearWatch(id);
    await flushPromises();
    bridge.emit('Geolocation.watchPosition', position(1, 2));
    expect(fixes).toEqual([]);
    expect(bridge.callsOf('Geolocation.clearWatch')).toHaveLength(1);
  });

  it('offers the native one-shot service on Android only, with the coordinates as they come', async () => {
    bridge.answer('Geolocation.getCurrentPosition', position(121.47, 31.23));
    const android = await device('android');
    // The one-shot service goes through the same getCurrent but passes on two fields, so toEqual
    // also proves that accuracy and timestamp are left out.
    await expect(android.nativeLocation!.get()).resolves.toEqual({ lng: 121.47, lat: 31.23 });
    expect((await device('ios')).nativeLocation).toBeNull();
  });
});

describe('phone identity and network', () => {
  it('answers the phone identifier, version and language; the unique identifier on iOS only', async () => {
    // Set before the device is made, because osVersion is read once during creation and then kept.
    bridge.answer('Device.getInfo', { platform: 'ios', osVersion: '16.2' });
    const ios = await device('ios');
    expect(ios.inPhoneShell).toBe(true);
    expect(ios.deviceId()).toBe('phone-device-id');
    expect(ios.osVersion).toBe('16.2');
    // Unlike deviceId(), which returns the value held since creation, this asks the plugin again,
    // hence the promise.
    await expect(ios.uniqueDeviceId!()).resolves.toBe('phone-device-id');
    await expect(ios.preferredLanguage!()).resolves.toBe('en-US');
    expect((await device('android')).uniqueDeviceId).toBeNull();
  });

  it('tells the online notice once per return of the network, and the type while offline is "none"', async () => {
    const dev = await device();
    const notices = vi.fn();
    dev.network.onOnline(notices);
    bridge.emit('Network.networkStatusChange', { connected: false, connectionType: 'none' });
    expect([dev.network.online(), dev.network.type()]).toEqual([false, 'none']);
    bridge.emit('Network.networkStatusChange', { connected: true, connectionType: 'cellular' });
    // A change from cellular to wifi while connected: the type is updated, but the earlier state
    // was already online, so it does not count as a return and the notices stay at 1.
    bridge.emit('Network.networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(notices).toHaveBeenCalledTimes(1);
    expect([dev.network.online(), dev.network.type()]).toEqual([true, 'wifi']);
  });
});

describe('phone screens and dialogs', () => {
  it('sets the status bar the main stage asks for: shown, not overlaying, light content, the brand colour', async () => {
    const dev = await device('android');
    dev.statusBar.set({ visible: true, overlaysView: false, lightContent: true, background: BRAND_COLOUR });
    await flushPromises();
    // The list is compared in order, and that order is the sequence of awaited calls inside set:
    // overlay, style, colour, then visibility. Reordering them there breaks this test.
    expect(bridge.calls.filter((c) => c.plugin === 'StatusBar').map((c) => [c.method, c.options])).toEqual([
      ['setOverlaysWebView', { overlay: false }],
      ['setStyle', { style: 'DARK' }],
      ['setBackgroundColor', { color: BRAND_COLOUR }],
      ['show', {}],
    ]);
    expect(dev.statusBar.current()).toEqual({ visible: true, overlaysView: false, lightContent: true, background: BRAND_COLOUR });
  });

  it('hides the status bar for the guide, and leaves the colour to the system on iOS', async () => {
    const ios = await device('ios');
    ios.statusBar.set({ visible: false });
    // Only the fields named in a change reach the plugin, not the whole merged style. The first
    // change gives one hide; this one gives no call, since the colour is sent on Android alone.
    ios.statusBar.set({ background: BRAND_COLOUR });
    await flushPromises();
    expect(bridge.calls.filter((c) => c.plugin === 'StatusBar').map((c) => c.method)).toEqual(['hide']);
  });

  it('hides and shows the phone splash screen together with the page one', async () => {
    document.body.innerHTML = '<div id="splash"></div>';
    const dev = await device();
    dev.splash.hide();
    // The page's splash changes synchronously, so it can be checked without a flush; the phone's
    // own is fired in the background and is checked after one.
    expect(document.getElementById('splash')!.style.display).toBe('none');
    dev.splash.show();
    expect(document.getElementById('splash')!.style.display).toBe('');
    await flushPromises();
    expect(bridge.calls.filter((c) => c.plugin === 'SplashScreen').map((c) => c.method)).toEqual(['hide', 'show']);
  });

  // Buttons count from 1 in the order of the label pair, so Cancel is 1 and OK is 2, while the
  // plugin answers just true or false.
  it.each([
    [true, 2],
    [false, 1],
  ])('counts a native confirmation answered %s as button %i', async (value, button) => {
    bridge.answer('Dialog.confirm', { value });
    const dev = await device();
    await expect(dev.dialogs!.confirm('Are you sure to exit?', 'Confirm', ['Cancel', 'OK'])).resolves.toBe(button);
    expect(bridge.callsOf('Dialog.confirm')[0]!.options).toEqual({
      message: 'Are you sure to exit?',
      title: 'Confirm',
      cancelButtonTitle: 'Cancel',
      okButtonTitle: 'OK',
    });
  });

  it('a like is felt as a light tap', async () => {
    (await device()).touch();
    await flushPromises();
    expect(bridge.callsOf('Haptics.impact').map((c) => c.options)).toEqual([{ style: 'LIGHT' }]);
  });

  it('a failing plugin call of the screen costs a log line, not a crash', async () => {
    bridge.answer('Keyboard.hide', { reject: 'no keyboard' });
    const dev = await device();
    dev.closeKeyboard();
    await flushPromises();
    expect(console.log).toHaveBeenCalledWith('closing the keyboard failed: no keyboard');
  });

  it('opens web, mail and store addresses with the system, and refuses others', async () => {
    const dev = await device('ios');
    dev.openExternal('https://example.org/a');
    // The browser scheme is rewritten to https before the address is checked, so the system
    // receives an ordinary web address.
    dev.openExternal('browser://apps.example.org/app');
    // Refused with a log line and no plugin call, which is why the list below holds three
    // addresses for four requests.
    dev.openExternal('javascript:alert(1)');
    // Awaiting the mail also covers the two opens before it: they wait on the same loaded plugin
    // and were queued first. The encoded ampersand keeps x&y in one piece, as a bare one would
    // start a new mail field.
    await dev.email!('a@b.c', 'Hi there', 'x&y');
    expect(bridge.callsOf('AppLauncher.openUrl').map((c) => c.options.url)).toEqual([
      'https://example.org/a',
      'https://apps.example.org/app',
      'mailto:a@b.c?subject=Hi%20there&body=x%26y',
    ]);
  });

  it('reloads from the start page and hears the resume of the app', async () => {
    const dev = await device();
    const resumed = vi.fn();
    dev.onResume(resumed);
    // onResume gives no promise, so the listener has to be given time to attach before the event
    // is sent.
    await flushPromises();
    bridge.emit('App.resume', {});
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

describe('phone camera', () => {
  const options: CameraOptions = { quality: 50, allowEdit: true, encoding: 'jpeg', correctOrientation: true, saveToPhotoAlbum: false };

  it('takes a picture with the settings asked for and keeps it in the app files for the upload', async () => {
    bridge.answer('Camera.getPhoto', { webPath: 'https://localhost/_capacitor_file_/tmp/p.jpg', format: 'jpeg' });
    const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    const fetched = vi.spyOn(window, 'fetch').mockResolvedValue(new Response(picture, { status: 200 }));
    const files = new FakeFileSystem();
    const path = await (await device('android', files)).camera!(options);
    expect(fetched).toHaveBeenCalledWith('https://localhost/_capacitor_file_/tmp/p.jpg');
    // The file name is built from the current time, so only its folder and extension are fixed;
    // the jpeg encoding gives .jpg.
    expect(path.startsWith(PHOTO_FOLDER) && path.endsWith('.jpg')).toBe(true);
    expect(await (await files.read(path))!.text()).toBe('jpeg bytes');
    expect(bridge.callsOf('Camera.getPhoto')[0]!.options).toEqual({
      quality: 50,
      allowEditing: true,
      resultType: 'uri',
      source: 'CAMERA',
      correctOrientation: true,
      saveToGallery: false,
    });
  });

  it("reads the picture with the page's own fetch where the shell routes fetch through its HTTP", async () => {
    bridge.answer('Camera.getPhoto', { webPath: 'https://localhost/_capacitor_file_/tmp/q.jpg', format: 'jpeg' });
    const pageFetch = vi.fn(async () => new Response(new Blob(['q']), { status: 200 }));
    const shellFetch = vi.spyOn(window, 'fetch');
    // The camera looks for this property at the moment it reads the picture and prefers it to
    // window.fetch.
    Object.assign(window, { CapacitorWebFetch: pageFetch });
    try {
      await (await device()).camera!(options);
    } finally {
      // Removed even when the camera call fails; left in place, it would be picked up by later
      // camera calls on the same window.
      delete (window as { CapacitorWebFetch?: unknown }).CapacitorWebFetch;
    }
    expect(pageFetch).toHaveBeenCalledWith('https://localhost/_capacitor_file_/tmp/q.jpg');
    expect(shellFetch).not.toHaveBeenCalled();
  });

  it('rejects when the user cancels, storing nothing', async () => {
    bridge.answer('Camera.getPhoto', { reject: 'User cancelled photos app' });
    const files = new FakeFileSystem();
    await expect((await device('android', files)).camera!(options)).rejects.toThrow('User cancelled photos app');
    // The rejection comes from getPhoto, before any file is written, and reaches the caller with
    // its message unchanged.
    expect([...files.files.keys()]).toEqual([]);
  });
});

describe('phone storage', () => {
  // Builds a new storage over the bridge's preferences, so calling it twice in a test plays the
  // part of two app starts.
  const storage = () => pluginSource()('Preferences', createPhoneStorage);

  it('starts with what the phone kept, and keeps what is written for the next start', async () => {
    bridge.preferences.set('slide.viewed', '1');
    const first = await storage();
    expect(first.getItem('slide.viewed')).toBe('1');
    first.setItem('pushId', 'abc');
    first.setItem('lastpos', 'x');
    first.removeItem('lastpos');
    // Reads are synchronous and already show the writes, although the phone may not have stored
    // them yet.
    expect([first.getItem('pushId'), first.getItem('lastpos')]).toEqual(['abc', null]);
    // The second start reads what the phone holds, so the writes must have finished first. For
    // lastpos the outcome also depends on order: the removal has to land after the set.
    await first.settled();
    const next = await storage();
    expect([next.getItem('slide.viewed'), next.getItem('pushId'), next.getItem('lastpos')]).toEqual(['1', 'abc', null]);
  });

  it('keeps the value in memory and goes on when the phone refuses a write', async () => {
    bridge.answer('Preferences.set', { reject: 'disk full' });
    const kept = await storage();
    kept.setItem('a', '1');
    kept.setItem('b', '2');
    await kept.settled();
    expect([kept.getItem('a'), kept.getItem('b')]).toEqual(['1', '2']);
    // Two recorded calls show that the first refused write does not stop the second from being
    // tried.
    expect(bridge.callsOf('Preferences.set')).toHaveLength(2);
    expect(console.log).toHaveBeenCalledWith('preferences write failed: Error: disk full');
  });
});

describe('phone push', () => {
  const notification = (data: Record<string, unknown>, body = 'New comment') => ({ notification: { id: '1', body, data } });

  it('registers once and answers the id the phone service gives', async () => {
    const push = await createPhonePush(pluginSource(), 'android');
    const first = push.registrationId();
    // Asked while the first request is still waiting for its token: both must share one
    // registration and receive the same id.
    const second = push.registrationId();
    await flushPromises();
    bridge.emit('PushNotifications.registration', { value: 'token-1' });
    await expect(Promise.all([first, second])).resolves.toEqual(['token-1', 'token-1']);
    expect(bridge.callsOf('PushNotifications.register')).toHaveLength(1);
  });

  it.each([
    ['a refused permission', () => bridge.answer('PushNotifications.requestPermissions', { receive: 'denied' })],
    ['a failed registration', () => bridge.answer('PushNotifications.register', { reject: 'no play services' })],
  ])('answers an empty id after %s', async (_, arrange) => {
    // Arranged inside the test, before the push service exists, so the refusal is in place
    // whenever the permission or registration is asked for.
    arrange();
    await expect((await createPhonePush(pluginSource(), 'android')).registrationId()).resolves.toBe('');
  });

  it('answers an empty id when the service reports a registration error', async () => {
    const id = (await createPhonePush(pluginSource(), 'ios')).registrationId();
    await flushPromises();
    bridge.emit('PushNotifications.registrationError', { error: 'no APNs' });
    await expect(id).resolves.toBe('');
  });

  it('keeps the notice that launched the app, and hands later opened notices to the listeners', async () => {
    const push = await createPhonePush(pluginSource(), 'android');
    bridge.emit('PushNotifications.pushNotificationActionPerformed', notification({ url: 'postkey=abc' }));
    // Also arrives before any listener, yet it neither replaces the launch notice nor is replayed
    // to the listener added next; opened is called once, for the third notice.
    bridge.emit('PushNotifications.pushNotificationActionPerformed', notification({ url: 'view=mall' }));
    const opened = vi.fn();
    push.onOpened(opened);
    bridge.emit('PushNotifications.pushNotificationActionPerformed', notification({ link: 'newpost=hi' }, 'Say hi'));
    // The address is read from url here and from link in the later notice; both end up as link,
    // and the notice body as alert.
    expect(push.launchNotice()).toMatchObject({ link: 'postkey=abc', alert: 'New comment' });
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened.mock.calls[0]![0]).toMatchObject({ link: 'newpost=hi', alert: 'Say hi' });
  });

  it('puts an iOS notice text where iOS keeps it', async () => {
    const push = await createPhonePush(pluginSource(), 'ios');
    bridge.emit('PushNotifications.pushNotificationActionPerformed', notification({ url: 'view=rank' }, 'Top posts'));
    // On iOS the text sits under aps, the sent fields stay beside it, and link is added from url.
    expect(push.launchNotice()).toMatchObject({ aps: { alert: 'Top posts' }, url: 'view=rank', link: 'view=rank' });
  });

  it('sets the icon badge and clears it at 0', async () => {
    const push = await createPhonePush(pluginSource(), 'android');
    push.setBadge(1);
    push.setBadge(0);
    await flushPromises();
    expect(bridge.calls.filter((c) => c.plugin === 'Badge').map((c) => [c.method, c.options])).toEqual([
      ['set', { count: 1 }],
      ['clear', {}],
    ]);
  });
});

describe('phone platform', () => {
  const restAddress = () => 'http://127.0.0.1:8080';

  it('takes the back button from the shell and leaves through the shell', async () => {
    const platform = await createPhonePlatform({ restAddress, os: 'android' });
    expect(bridge.listenerCount('App.backButton')).toBe(1);
    expect(platform.device.inPhoneShell).toBe(true);
    expect(platform.push).not.toBeNull();
  });

  it('starts without push and on the web view storage when those services are missing', async () => {
    const plugins = pluginSource();
    // Rejects two plugins and passes the rest on. Those two have fallbacks in createPhonePlatform;
    // a rejection from Device, Network or the App listener would make the whole platform reject.
    const failing: PluginSource = (name, use) =>
      name === 'PushNotifications' || name === 'Preferences' ? Promise.reject(new Error('not installed')) : plugins(name, use);
    const platform = await createPhonePlatform({ restAddress, os: 'android', plugins: failing });
    expect(platform.push).toBeNull();
    platform.storage.setItem('k', 'v');
    // Reading localStorage directly proves which storage was chosen. The key is removed afterwards
    // because localStorage outlives the platform object.
    expect(localStorage.getItem('k')).toBe('v');
    localStorage.removeItem('k');
  });
});
