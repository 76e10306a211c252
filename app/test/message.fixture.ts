// A main stage over the real services, an in-memory platform and hub, for the messaging tests.
import { testStage } from './stage';
import { FakePush } from '../src/platform/fake/push';
import { FakeStorage } from '../src/platform/fake/storage';
import { resetRun } from '../src/core/run';
import '../src/core/Main/Com/index';
import '../src/core/Main/User/index';
import '../src/core/Main/Message/index';

export const REST_HOST = 'http://rest.test/v3';
export const APP_ID = 'a'.repeat(48);
export const PROFILE_ID = 'my-profile';

export interface MessageStageOptions {
  push?: FakePush | null;
  storage?: Record<string, string>;
  profileId?: string | null;
}

/**
 * Leaving out `push` or `profileId` is not the same as passing null. Undefined gives a new
 * FakePush and PROFILE_ID; null gives a platform with no push and skips the `UserBasic` update.
 * Both are compared with undefined because `??` would turn null into the default as well.
 */
export function messageStage(options: MessageStageOptions = {}) {
  resetRun();
  const storage = new FakeStorage(options.storage);
  const push = options.push === undefined ? new FakePush() : options.push;
  const { clock, http, device, realtime, stage: toolkit, injector } = testStage({ platform: { storage, push } });
  const config = injector.get('ComSetting');
  config.set('servers', { restful: [REST_HOST] });
  config.set('language/current', 'en-us');
  config.set('uuid', 'dev-1');
  config.set('realtime/appId', APP_ID);
  const profileId = options.profileId === undefined ? PROFILE_ID : options.profileId;
  if (profileId !== null) injector.get('UserBasic').update({ profileId });
  // `hub` is a function so that `ComNotification` is asked for when a test calls it, not here. A
  // test can still change settings or prepare the fakes first.
  return { clock, http, device, realtime, storage, push, toolkit, injector, config, hub: () => injector.get('ComNotification') };
}
