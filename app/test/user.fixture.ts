// A stage over the real shared services and an in-memory platform, for the user and device tests.
import { testInjector } from '../../../../test/injector';
import { FakeClock } from '../../../platform/fake/clock';
import { FakeDevice } from '../../../platform/fake/device';
import { FakeHttp } from '../../../platform/fake/http';
import { FakePush } from '../../../platform/fake/push';
import { FakeToolkit } from '../../../platform/fake/toolkit';
import type { StageViewOptions } from '../../../platform';
import { resetStores } from '../Com/ComSetting';
import '../Com/ComSetting';
import '../Com/ComMemStorage';
import '../Com/ComUtil';
import '../Com/ComUtilMath';
import '../Com/ComNet';
import '../Com/ComHttp';
import '../Com/ComLanguage';
import '../Com/ComNotify';
import '../Com/ComLoading';
import '../Com/ComDevice';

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
