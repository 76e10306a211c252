// A main stage over the real services, an in-memory platform and hub, for the messaging tests.
import { testInjector } from '../../../../test/injector';
import { FakeClock } from '../../../platform/fake/clock';
import { FakeDevice } from '../../../platform/fake/device';
import { FakeHttp } from '../../../platform/fake/http';
import { FakePush } from '../../../platform/fake/push';
import { FakeRealtime } from '../../../platform/fake/realtime';
import { FakeStorage } from '../../../platform/fake/storage';
import { FakeToolkit } from '../../../platform/fake/toolkit';
import type { StageViewOptions } from '../../../platform';
import { resetStores } from '../Com/ComSetting';
import { badges } from '../Com/chrome';
import { resetUserRecord } from '../User/UserBasic';
import '../Com/index';
import '../User/index';
import './index';

export const REST_HOST = 'http://rest.test/v3';
export const APP_ID = 'a'.repeat(48);
export const PROFILE_ID = 'my-profile';

/**
 * For `push` and `profileId`, leaving the option out and passing `null` differ: left out gives the
 * default, while `null` means no push service or no profile id set.
 */
export interface MessageStageOptions {
  push?: FakePush | null;
  storage?: Record<string, string>;
  profileId?: string | null;
}

export function messageStage(options: MessageStageOptions = {}) {
  // Stores, user record and badges live at module level and outlast a single stage, so they are
  // reset before anything new is built.
  resetStores();
  resetUserRecord();
  badges.messageNum = '0';
  badges.involveNum = '0';
  const clock = new FakeClock();
  const http = new FakeHttp();
  const device = new FakeDevice();
  const realtime = new FakeRealtime(clock);
  const storage = new FakeStorage(options.storage);
  const push = options.push === undefined ? new FakePush() : options.push;
  // The view and the injector need each other: the toolkit's stage is created from the view, and
  // the injector from that toolkit. The view therefore starts without its injector and receives it
  // afterwards.
  const view = { name: 'main' } as StageViewOptions;
  const toolkit = new FakeToolkit().createStage(view);
  const injector = testInjector({ clock, http, device, push, realtime, storage }, toolkit);
  view.injector = injector;
  const config = injector.get('ComSetting');
  config.set('servers', { restful: [REST_HOST] });
  config.set('language/current', 'en-us');
  config.set('uuid', 'dev-1');
  config.set('realtime/appId', APP_ID);
  const profileId = options.profileId === undefined ? PROFILE_ID : options.profileId;
  if (profileId !== null) injector.get('UserBasic').update({ profileId });
  // `hub` is a function, so the notification service is not requested here and a test can script
  // its replies first.
  return { clock, http, device, realtime, storage, push, toolkit, injector, config, hub: () => injector.get('ComNotification') };
}
