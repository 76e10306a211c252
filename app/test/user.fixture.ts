// A stage over the real shared services and an in-memory platform, for the user and device tests.
import { testStage } from './stage';
import { FakeDevice } from '../src/platform/fake/device';
import { FakePush } from '../src/platform/fake/push';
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
import { resetRun } from '../src/core/run';

export const REST_HOST = 'http://rest.test/v3';

export interface StageOptions {
  device?: FakeDevice;
  push?: FakePush | null;
  /** Another stage of the same run: the run's state stays as it is. */
  sameRun?: boolean;
}

export function stage(options: StageOptions = {}) {
  if (!options.sameRun) resetRun();
  const device = options.device ?? new FakeDevice();
  const push = options.push === undefined ? null : options.push;
  const { clock, http, stage: toolkit, injector } = testStage({ platform: { device, push } });
  const config = injector.get('ComSetting');
  config.set('servers', { restful: [REST_HOST] });
  config.set('language/current', 'en-us');
  config.set('version', '3.0');
  config.set('uuid', 'dev-1');
  return { clock, http, device, push, toolkit, injector, config };
}
