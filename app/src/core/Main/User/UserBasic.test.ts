/*
 * Checks how the user record is filled, emptied, read and refreshed, and how coordinates are
 * picked from it. Each test builds a stage through setup, scripts the answer of the profile
 * request where one is needed, then drives UserBasic and compares the record. That record is the
 * one object in run.user, so values would leak from test to test without the reset before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { stage } from '../../../../test/user.fixture';
import { writeConfig } from '../../../../test/stage';
import './index';
import './UserBasic';
import { resetRun } from '../../run';

const DEFAULTS = { avatar: 'data/images/avatar/default.png', nick: '', userId: 1 };
const PROFILE = {
  userId: 48213,
  profileId: 'p-9f2c',
  points: 12,
  level: { name: { 'en-us': 'Newcomer' }, now: 12, next: 38 },
  placeNum: 0,
  topicNum: 0,
};

/**
 * The "user" configuration is written before any test calls reset, which copies "user/default"
 * from it. Getting UserBasic here also attaches its event listeners to the root scope, so the
 * refresh test needs no further wiring.
 */
function setup(source = 'd', sameRun = false) {
  const s = stage({ sameRun });
  s.config.set('user', { default: { ...DEFAULTS }, geo: { source } });
  return { ...s, user: s.injector.get('UserBasic'), client: s.injector.get('ComHttp')() };
}

// resetRun deletes the record's keys in place. UserBasic took its reference to run.user at import,
// so a replaced object would leave it working on the old one.
beforeEach(() => resetRun());

describe('UserBasic record', () => {
  it('fetches the profile of the identifier and merges it over the defaults', async () => {
    const { user, http, client } = setup();
    http.on('GET', '/Profile/Info/Get', { body: { ...PROFILE, nick: 'x' } });
    user.reset();
    await user.fetch(client, 'dev-1');
    expect(http.last()?.query).toMatchObject({ id: 'dev-1' });
    expect(user.get()).toEqual({ ...DEFAULTS, ...PROFILE, nick: 'x' });
  });

  // The rejected request throws before merge is reached, so the record still holds just what reset
  // put there.
  it('fails with the client message and keeps the defaults', async () => {
    const { user, http, client } = setup();
    http.on('GET', '/Profile/Info/Get', { status: 500 });
    user.reset();
    await expect(user.fetch(client, 'dev-1')).rejects.toBe('Maintenancing, please try later.');
    expect(user.get()).toEqual(DEFAULTS);
  });

  it('reset after a fetch leaves only avatar, nick and userId', async () => {
    const { user, http, client } = setup();
    http.on('GET', '/Profile/Info/Get', { body: PROFILE });
    await user.fetch(client, 'dev-1');
    user.update({ lat: '30.1' });
    user.reset();
    expect(user.get()).toEqual(DEFAULTS);
  });

  // toBe compares identity: both stages must hand out the same object, not equal copies.
  it('is one record for the run, shared by the instances of every stage', async () => {
    const first = setup();
    first.user.reset();
    first.user.update({ points: 7 });
    const second = setup('d', true);
    expect(second.user.get('points')).toBe(7);
    expect(second.user.get()).toBe(first.user.get());
  });

  // Only own keys count, so "toString", inherited from Object.prototype, reads as null. The
  // fallback is for null and undefined alone, which lets 0 through.
  it('gives null for a field never set or set to nothing, and the value otherwise', () => {
    const { user } = setup();
    user.reset();
    user.update({ points: 0, gone: undefined });
    expect(user.get('profileId')).toBeNull();
    expect(user.get('gone')).toBeNull();
    expect(user.get('toString')).toBeNull();
    expect(user.get('points')).toBe(0);
  });

  it.each([
    ['a place followed', 'geoFollowStateChanged', [{ status: true }]],
    ['a topic unfollowed', 'topicFollowStateChanged', [{ status: false }]],
    ['points granted', 'pointValueChanged', [50, 'alter']],
  ] as const)('asks the profile again after %s anywhere, for the counts and the level', async (_case, event, args) => {
    const { user, http, injector, clock } = setup();
    user.update(PROFILE);
    const level = { name: { 'en-us': 'Neighbour' }, now: 62, next: 18 };
    http.on('GET', '/Profile/Info/Get', { body: { ...PROFILE, points: 62, level, placeNum: 1, topicNum: 2 } });
    (injector.rootScope.$broadcast as (name: string, ...args: unknown[]) => void)(event, ...args);
    // The refresh is started by the listener and awaited by nobody, so pending work must run
    // before the record is read. The expected 62 is the figure in the server's answer.
    await clock.flush();
    expect(http.last()?.query).toMatchObject({ id: 'dev-1' });
    expect([user.get('points'), user.get('level'), user.get('placeNum'), user.get('topicNum')]).toEqual([62, level, 1, 2]);
  });

  it('keeps an outside "__proto__" field as data', async () => {
    const { user, http, client } = setup();
    // JSON.parse makes "__proto__" an own key, while an object literal would set the prototype
    // instead. Merged by plain assignment, it could make "admin" readable through the record.
    http.on('GET', '/Profile/Info/Get', { body: JSON.parse('{"__proto__": {"admin": true}, "points": 3}') });
    await user.fetch(client, 'dev-1');
    expect(user.get('points')).toBe(3);
    expect((user.get() as Record<string, unknown>).admin).toBeUndefined();
  });
});

describe('UserBasic.getCoords', () => {
  // With source "d" a current position counts only if its lat is set: { lng: 121.5 } alone falls
  // back to the stored "30.25" and "120.5", which are parsed to numbers. Source "l" ignores the
  // current position, and "r" matches neither branch.
  it.each([
    ['d with a current position gives the position, not the stored one', 'd', { lng: 121.5, lat: 31.2 }, { lat: 31.2, lng: 121.5 }],
    ['d without a current lat falls back to the stored one', 'd', { lng: 121.5 }, { lat: 30.25, lng: 120.5 }],
    ['d without a current position falls back to the stored one', 'd', null, { lat: 30.25, lng: 120.5 }],
    ['l gives the stored one read as decimals', 'l', { lng: 121.5, lat: 31.2 }, { lat: 30.25, lng: 120.5 }],
    ['r gives no point', 'r', { lng: 121.5, lat: 31.2 }, null],
  ])('%s', (_, source, current, expected) => {
    const { user, config } = setup(source);
    writeConfig(config, 'geo/current', current);
    user.reset();
    user.update({ lat: '30.25', lng: '120.5' });
    expect(user.getCoords()).toEqual(expected);
  });

  // One bad half is enough: "north" parses to NaN, so the point is dropped although "120" is a
  // valid number.
  it('gives no point for stored coordinates that are not numbers', () => {
    const { user } = setup('l');
    user.reset();
    user.update({ lat: 'north', lng: '120' });
    expect(user.getCoords()).toBeNull();
  });
});
