/*
 * Checks the device service against fake platforms: which identifier ends up in the settings, how
 * the device is registered with the server, and how a picture is taken. The fixture's stage wires
 * the fakes to one injector; a test shapes the device, push or HTTP answers first, calls the
 * service, then reads the outcome from the settings, the recorded requests or the alerts. Where
 * work goes on after the call returns, the test flushes promises or the clock before it looks.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../../../../platform/fake/device';
import { UnreadablePicture } from '../../../../platform/device';
import { FakePush } from '../../../../platform/fake/push';
import { flushPromises } from '../../../../platform/fake/clock';
import { stage } from '../../../../../test/user.fixture';
import { pushTags } from './ComDevice';

/**
 * Changes the given device and returns the same object, so it can be written straight into a table
 * row. The default "unique-id" differs from the `id` values in the rows, which shows the source of
 * the result.
 */
const uniqueService = (device: FakeDevice, id = 'unique-id') => {
  device.uniqueDeviceId = () => Promise.resolve(id);
  return device;
};

// The unique service is expected only on iOS in the shell, from version 6 on: 6.0 uses it and
// 5.1.1 does not. The 10.3 row also rules out comparing versions as text, where "10.3" sorts
// before "6.0".
describe('ComDevice.uuid', () => {
  it.each([
    ['iOS 10 in the shell uses the unique service', uniqueService(new FakeDevice({ os: 'ios', osVersion: '10.3', inPhoneShell: true, id: 'plain' })), 'unique-id'],
    ['iOS 6.0 in the shell uses the unique service', uniqueService(new FakeDevice({ os: 'ios', osVersion: '6.0', inPhoneShell: true, id: 'plain' })), 'unique-id'],
    ['iOS 5 in the shell takes the device identifier', uniqueService(new FakeDevice({ os: 'ios', osVersion: '5.1.1', inPhoneShell: true, id: 'plain' })), 'plain'],
    ['iOS 10 without the unique service', new FakeDevice({ os: 'ios', osVersion: '10.0', inPhoneShell: true, id: 'plain' }), 'plain'],
    ['Android in the shell', uniqueService(new FakeDevice({ os: 'android', osVersion: '12', inPhoneShell: true, id: 'android-id' })), 'android-id'],
    ['a browser with an identifier of its own', new FakeDevice({ os: 'web', id: 'browser-install-1' }), 'browser-install-1'],
    ['a browser without one keeps the configured identifier', new FakeDevice({ os: 'web', id: null }), 'Mghxii@5649'],
  ])('%s', async (_, device, expected) => {
    const { injector, config } = stage({ device });
    // Set beforehand so that the last row can show it untouched: a null identifier must not
    // overwrite what is configured, while the other rows replace it.
    config.set('uuid', 'Mghxii@5649');
    await injector.get('ComDevice').uuid();
    expect(config.get('uuid')).toBe(expected);
  });

  it('never settles while the unique service never answers', async () => {
    const device = new FakeDevice({ os: 'ios', osVersion: '9', inPhoneShell: true });
    // This promise stays pending for good, and `uuid()` waits for it without a time limit or a
    // fallback to the plain identifier. A caller that awaits it at start waits as long.
    device.uniqueDeviceId = () => new Promise(() => {});
    const { injector, clock } = stage({ device });
    let settled = false;
    // `finally` notes success and failure alike, so the flag stays false only if neither happened
    // in the two minutes the fake clock advances.
    void injector.get('ComDevice').uuid().finally(() => (settled = true));
    await clock.advance(120000);
    expect(settled).toBe(false);
  });

  it('decides about the shell once, when the service is made', async () => {
    const device = new FakeDevice({ os: 'android', inPhoneShell: true, id: 'android-id' });
    const { injector } = stage({ device });
    const service = injector.get('ComDevice');
    // Changed after the service was made: the answer below stays true because the shell is not
    // asked about again. A test must therefore shape its device before the first `get`.
    device.inPhoneShell = false;
    expect(service.isValid()).toBe(true);
  });
});

// The version has only its first dot replaced, so "3.0.1" gives "3_0.1", while language and
// identifier lose every hyphen: "a-b-c-d" gives "a_b_c_d". Missing values become empty texts,
// which keeps the list at three entries in the same order.
describe('pushTags', () => {
  it.each([
    ['3.0', 'zh-cn', 'dev', ['3_0', 'zh_cn', 'dev']],
    ['3.0.1', 'en-us', 'a-b-c-d', ['3_0.1', 'en_us', 'a_b_c_d']],
    ['3', 'ja', 'A1B2', ['3', 'ja', 'A1B2']],
    [null, undefined, null, ['', '', '']],
  ])('version %s, language %s, identifier %s', (version, language, uuid, tags) => {
    expect(pushTags(version, language, uuid)).toEqual(tags);
  });
});

describe('ComDevice.register', () => {
  it('adds an unknown device and sets its push tags, without waiting for the add', async () => {
    const push = new FakePush();
    const { injector, http, config } = stage({ push });
    config.set('uuid', 'E621-E1F8-C36C');
    config.set('language/current', 'zh-cn');
    // The empty list means the server does not know the device. The add is held without an answer,
    // so the `await` below would hang if `register` waited for it.
    http.on('GET', '/Device/Get', { body: [] }).hold('POST', '/Device/Add');
    await injector.get('ComDevice').register();
    expect(http.made().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /v3/Device/Get', 'POST /v3/Device/Add']);
    expect(http.made()[0].query.uuid).toBe('E621-E1F8-C36C');
    expect(http.held[0].form).toEqual({ uuid: 'E621-E1F8-C36C' });
    // The tags are the `pushTags` form of version, language and identifier, so the hyphens of the
    // uuid sent to the server appear here as underscores.
    expect(push.tagCalls).toEqual([{ tags: ['3_0', 'zh_cn', 'E621_E1F8_C36C'], alias: '' }]);
  });

  // Both shapes count as a known device, which is then logged instead of added, and its push tags
  // are left alone.
  it.each([
    ['a list with the record', [{ deviceId: 3 }]],
    ['a record rather than a list', { deviceId: 3 }],
  ])('logs a known device: %s', async (_, body) => {
    const push = new FakePush();
    const { injector, http } = stage({ push });
    http.on('GET', '/Device/Get', { body });
    await injector.get('ComDevice').register();
    expect(http.made().map((r) => `${r.method} ${r.path}`)).toEqual(['GET /v3/Device/Get', 'POST /v3/Device/Log']);
    // No uuid is set in this test, so the value comes from the stage's defaults.
    expect(http.last('POST')?.form).toEqual({ uuid: 'dev-1' });
    expect(push.tagCalls).toEqual([]);
  });

  it('adds without push where the platform has none, and ignores a failing add', async () => {
    const { injector, http } = stage({ push: null });
    http.on('GET', '/Device/Get', { body: [] }).on('POST', '/Device/Add', { status: 500 });
    await expect(injector.get('ComDevice').register()).resolves.toBeUndefined();
    // The add is not awaited by `register`, so its 500 may arrive later; the flush lets it settle
    // before the requests are counted.
    await flushPromises();
    expect(http.made('POST')).toHaveLength(1);
  });

  it('fails with the client message when "/Device/Get" fails, posting nothing', async () => {
    const { injector, http } = stage();
    http.on('GET', '/Device/Get', { status: 400, body: { code: 'Invalid parameter', addition: 'uuid' } });
    // The rejection is plain text made of the server's code and its addition, "Invalid parameter"
    // and "uuid", joined by a space.
    await expect(injector.get('ComDevice').register()).rejects.toBe('Invalid parameter uuid');
    expect(http.made('POST')).toEqual([]);
  });
});

describe('ComDevice camera', () => {
  it('alerts the translated "Hardware not support." on a platform without a camera and takes no picture', async () => {
    const device = new FakeDevice({ inPhoneShell: false });
    device.answerCamera(null);
    const { injector, toolkit, clock } = stage({ device });
    // The flag is needed if the stage has already stored a language table, since `set` throws on a
    // present key without it.
    injector.get('ComMemStorage').set('LANGUAGE', { 'Hardware not support.': '硬件不支持' }, true);
    const got: string[] = [];
    // This call must stay silent: the single alert expected below belongs to `takePhoto`, and one
    // raised here as well would make two.
    expect(injector.get('ComDevice').isValid(false)).toBe(false);
    injector.get('ComDevice').takePhoto((file) => got.push(file));
    await clock.flush();
    expect(toolkit.alertMessages()).toEqual(['硬件不支持']);
    expect(got).toEqual([]);
  });

  it.each([
    ['inside the phone shell', true, 'file:///photo.jpg'],
    ["outside it, with the browser's picture chooser", false, 'blob:http://app/1'],
  ])('takes a picture %s with the set options and hands over its address', async (_, inPhoneShell, address) => {
    const device = new FakeDevice({ os: 'android', inPhoneShell });
    device.answerCamera(address);
    const { injector, toolkit } = stage({ device });
    const got: string[] = [];
    injector.get('ComDevice').takePhoto((file) => got.push(file));
    await flushPromises();
    // Both rows expect the same single request, so the options do not depend on the shell; only
    // the address that comes back differs.
    expect(device.cameraRequests).toEqual([
      { quality: 50, allowEdit: true, encoding: 'jpeg', correctOrientation: true, saveToPhotoAlbum: false, longestSide: 1600 },
    ]);
    expect(got).toEqual([address]);
    expect(toolkit.alertMessages()).toEqual([]);
  });

  // The kind of failure decides: an ordinary error counts as a cancelled capture and stays silent,
  // while UnreadablePicture raises the translated notice. The callback is not called in either
  // case, so a caller learns nothing of the failure from it.
  it.each([
    ['a cancelled capture says nothing', new Error('cancelled'), []],
    ['a file that is no picture says so', new UnreadablePicture('InvalidStateError'), ['这个文件不是图片。']],
  ])('calls nothing back: %s', async (_, failure, alerts) => {
    const device = new FakeDevice({ os: 'android', inPhoneShell: true });
    device.answerCamera(failure);
    const { injector, toolkit } = stage({ device });
    injector.get('ComMemStorage').set('LANGUAGE', { 'This file is not a picture.': '这个文件不是图片。' }, true);
    const got: string[] = [];
    injector.get('ComDevice').takePhoto((file) => got.push(file));
    await flushPromises();
    expect(got).toEqual([]);
    expect(toolkit.alertMessages()).toEqual(alerts);
  });
});
