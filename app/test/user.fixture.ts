// A stage over the real shared services and an in-memory platform, for the user and device tests.
import { testInjector } from './injector';
import { FakeClock } from '../src/platform/fake/clock';
import { FakeDevice } from '../src/platform/fake/device';
import { FakeHttp } from '../src/platform/fake/http';
import { FakePush } from '../src/platform/fake/push';
import { FakeToolkit } from '../src/platform/fake/toolkit';
import type { StageViewOptions } from '../src/platform';
import { resetStores } from '../src/core/Main/Com/config/ComSetting';
import '../src/core/Main/Com/config/ComSetting';
import '../src/core/Main/Com/config/ComMemStorage';
import '../src/core/Main/Com/util/ComUtil';
import '../src/core/Main/Com/util/ComUtilMath';
import '../src/core/Main/Com/http/ComNet';
import '../src/core/Main/Com/http/ComHttp';
import '../src/core/Main/Com/language/ComLanguage';
import '../src/core/Main/Com/feedback/ComNotify';
import '../src/core/Main/Com/feedback/ComLoading';
import '../src/core/Main/Com/device/ComDevice';

export const REST_HOST = 'http://rest.test/v3';

export interface StageOptions {
  device?: FakeDevice;
  push?: FakePush | null;
}

export function stage(options: StageOptions = {}) {
  resetStores();
  const clock = new FakeClock();
  const http = new FakeHttp();
  const device = options.device ?? new FakeDevice();
  const push = options.push === undefined ? null : options.push;
  const view = { name: 'main' } as StageViewOptions;
  const toolkit = new FakeToolkit().createStage(view);
  const injector = testInjector({ clock, http, device, push }, toolkit);
  view.injector = injector;
  const config = injector.get('ComSetting');
  config.set('servers', { restful: [REST_HOST] });
  config.set('language/current', 'en-us');
  config.set('version', '3.0');
  config.set('uuid', 'dev-1');
  return { clock, http, device, push, toolkit, injector, config };
}
