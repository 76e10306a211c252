/*
 * Checks the settings tree: reading and writing by slash path, then the two loads that merge into
 * it, from the app's own file and from the remote settings. The tree belongs to the run and not to
 * an injector, so it is reset before each test, and a second injector sees what the first wrote.
 * The load tests put something in the tree first, so that they can tell a merge from a replacement
 * and a failed load from one that changed something.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testInjector, writeConfig } from '../../../../../test/stage';
import { FakeHttp } from '../../../../platform/fake/http';
import { CONFIG_LOAD_FAILURE, type SettingClient } from './ComSetting';
import './ComMemStorage';
import { resetRun } from '../../../run';

beforeEach(() => resetRun());

/**
 * The fake HTTP layer is returned too, so that a test can prepare the answer to the file request
 * and then look at what was asked.
 */
function setup() {
  const http = new FakeHttp();
  const injector = testInjector({ http });
  return { http, injector, setting: injector.get('ComSetting') };
}

describe('ComSetting get and set', () => {
  it('gives the whole tree for an empty path and null for paths that leave it', () => {
    const { setting } = setup();
    setting.update({ language: { current: 'zh-cn' } });
    expect(setting.get()).toEqual({ language: { current: 'zh-cn' } });
    // Identity, not equality: the empty path gives the tree itself, so a copy would fail here.
    expect(setting.getUnlisted('')).toBe(setting.get());
    expect(setting.getUnlisted('missing/x')).toBeNull();
    // "language/current" holds a text, so a further step has nothing to enter and the answer is
    // null rather than an error.
    expect(setting.getUnlisted('language/current/x')).toBeNull();
  });

  it('builds records along a new path', () => {
    const { setting } = setup();
    writeConfig(setting, 'a/b/c', 1);
    expect(setting.get()).toEqual({ a: { b: { c: 1 } } });
  });

  // Anything on the way that is not a plain record gives way to a new one, and what it held is
  // lost: with the list, "h2" and "h3" are gone and "0" becomes a record key, not an index.
  it.each([
    ['a list', ['h1', 'h2', 'h3']],
    ['a text', 'h1'],
    ['null', null],
  ])('replaces %s on the way by a record', (_, old) => {
    const { setting } = setup();
    writeConfig(setting, 'servers/images', old);
    writeConfig(setting, 'servers/images/0', 'x');
    expect(setting.get('servers/images')).toEqual({ 0: 'x' });
  });

  it('keeps sibling entries and stores the given value live', () => {
    const { setting } = setup();
    setting.set('geo/status', 'ok');
    const point = { lng: 1, lat: 2 };
    // "geo" is already a record by now, so the walk enters it and adds one entry; "status" stays.
    // The point is stored as the same object, which the `toBe` below relies on.
    setting.set('geo/current', point);
    expect(setting.get('geo')).toEqual({ status: 'ok', current: point });
    expect(setting.get('geo/current')).toBe(point);
  });

  it('hands out live values that a caller can change', () => {
    const { setting } = setup();
    // Paths are split at slashes only, so the comma and the hyphens in "en-us,zh-hk" are part of
    // one key.
    setting.update({ servers: { dispatch: { restful: { rule: { 'en-us,zh-hk': 'group2' } } } } });
    const rule = setting.get('servers/dispatch/restful/rule') as Record<string, unknown>;
    rule['en-us'] = 'group2';
    expect(setting.get('servers/dispatch/restful/rule/en-us')).toBe('group2');
  });

  it('shares the one tree between the instances of different stages', () => {
    const first = setup().setting;
    const second = testInjector({}).get('ComSetting');
    first.set('uuid', 'abc');
    expect(second.get('uuid')).toBe('abc');
  });
});

describe('ComSetting fetchFromConfig', () => {
  it('reads etc/config.json relative to the app and merges it', async () => {
    const { http, setting } = setup();
    // Written before the load to show that entries the file does not name survive the merge.
    setting.set('uuid', 'device');
    http.on('GET', 'etc/config.json', { body: { version: '3.0', servers: { images: ['h'] } } });
    await setting.fetchFromConfig();
    expect(http.requests.map((r) => r.url)).toEqual(['etc/config.json']);
    expect(setting.get()).toEqual({ uuid: 'device', version: '3.0', servers: { images: ['h'] } });
  });

  // The 404 and the 0 fail on the status. The broken text and the list arrive with 200 and fail
  // because the body is not a plain record.
  it.each([
    ['missing', { status: 404, body: 'Not Found' }],
    ['not JSON', { status: 200, body: '{ broken' }],
    ['a list', { status: 200, body: [1] }],
    ['unreachable', { status: 0, body: null }],
  ])('fails when the file is %s and leaves the tree as it was', async (_, answer) => {
    const { http, setting } = setup();
    writeConfig(setting, 'a', 1);
    http.on('GET', 'etc/config.json', answer);
    // The failure is the constant text itself, not an Error around it, so it is compared with
    // `toBe`.
    await expect(setting.fetchFromConfig()).rejects.toBe(CONFIG_LOAD_FAILURE);
    expect(setting.get()).toEqual({ a: 1 });
  });

  it('fails the same way when the HTTP layer throws', async () => {
    // Here the request itself rejects instead of answering with a status; the caller must not see
    // "boom" but the same constant.
    const setting = testInjector({
      http: { request: () => Promise.reject(new Error('boom')) } as unknown as FakeHttp,
    }).get('ComSetting');
    await expect(setting.fetchFromConfig()).rejects.toBe(CONFIG_LOAD_FAILURE);
  });
});

describe('ComSetting fetch', () => {
  function client(answer: () => Promise<unknown>) {
    const calls: Array<[string, Record<string, unknown>]> = [];
    const rest: SettingClient = {
      get(path, params) {
        calls.push([path, params]);
        return answer();
      },
    };
    return { rest, calls };
  }

  it('asks /Setting/Get for the area and merges the answer over the file', async () => {
    const { setting } = setup();
    setting.update({ servers: { images: ['a', 'b', 'c'] }, basic: { rows: { page: 20 } } });
    const { rest, calls } = client(() => Promise.resolve({ servers: { images: ['x'] }, SHARING_LINK: 'http://s/' }));
    await setting.fetch(rest, 'default');
    expect(calls).toEqual([['/Setting/Get', { area: 'default' }]]);
    // Lists merge index by index: ["x"] over ["a", "b", "c"] changes entry 0 only and gives ["x",
    // "b", "c"]. A shorter remote list therefore does not shorten the one from the file.
    expect(setting.get()).toEqual({ servers: { images: ['x', 'b', 'c'] }, basic: { rows: { page: 20 } }, SHARING_LINK: 'http://s/' });
  });

  it.each([['a message', 'Maintenancing, please try later.'], ['login required', -100]])(
    'fails with the client failure (%s) and merges nothing',
    async (_, failure) => {
      const { setting } = setup();
      writeConfig(setting, 'a', 1);
      // The client's failure passes through unchanged, whether text or number, and it comes before
      // the merge, so the tree keeps its old content.
      await expect(setting.fetch(client(() => Promise.reject(failure)).rest, 'uuid-1')).rejects.toBe(failure);
      expect(setting.get()).toEqual({ a: 1 });
    },
  );

  // Unlike the file load, an answer that is not a record is no failure here: the call resolves and
  // the merge is skipped.
  it.each([[[]], [null], ['text']])('succeeds without merging an answer that is not a record (%o)', async (answer) => {
    const { setting } = setup();
    writeConfig(setting, 'a', 1);
    await setting.fetch(client(() => Promise.resolve(answer)).rest, 'default');
    expect(setting.get()).toEqual({ a: 1 });
  });

  it('does not store the answer records, so later changes to them do not reach the tree', async () => {
    const { setting } = setup();
    const answer = { states: { main: { 'app.x': { url: '/x' } } } };
    await setting.fetch(client(() => Promise.resolve(answer)).rest, 'default');
    // Changes the answer three records deep, so a merge that copied only the outer levels would
    // let "/changed" through.
    answer.states.main['app.x'].url = '/changed';
    expect(setting.getUnlisted('states/main/app.x/url')).toBe('/x');
  });
});
