import type { Platform } from '..';
import { FakeClock } from './clock';
import { FakeDevice } from './device';
import { FakeHttp } from './http';
import { FakeMaps } from './maps';
import { FakeModules } from './modules';
import { FakePush } from './push';
import { FakeRealtime } from './realtime';
import { FakeFileSystem, FakeStorage } from './storage';
import { FakeToolkit } from './toolkit';

/** A whole platform in memory, with each fake exposed so a test can drive and read it. */
export interface FakePlatform {
  platform: Platform;
  clock: FakeClock;
  http: FakeHttp;
  storage: FakeStorage;
  files: FakeFileSystem;
  device: FakeDevice;
  push: FakePush;
  realtime: FakeRealtime;
  maps: FakeMaps;
  modules: FakeModules;
  toolkit: FakeToolkit;
}

/**
 * `overrides` replace parts of `platform` (for example `push: null` for a browser without
 * push); the exposed fakes stay the defaults, except a FakeClock given as `clock`, which
 * every fake then uses.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const clock = overrides.clock instanceof FakeClock ? overrides.clock : new FakeClock();
  const files = new FakeFileSystem();
  const fakes = {
    clock,
    http: new FakeHttp(files),
    storage: new FakeStorage(),
    files,
    device: new FakeDevice(),
    push: new FakePush(),
    realtime: new FakeRealtime(clock),
    maps: new FakeMaps(),
    modules: new FakeModules(),
    toolkit: new FakeToolkit(),
  };
  return { ...fakes, platform: { ...fakes, ...overrides } };
}
