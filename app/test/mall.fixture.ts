// A stage with the points figure, the mall and the level page; the geocoder answers when the test says.
import './user.fixture';
import { testStage } from './stage';
import { FakeDevice } from '../src/platform/fake/device';
import type { AddressRecord } from '../src/core/Main/Com/geo/ComGeocoder';
import type { GoodRecord } from '../src/core/Main/Mall/S/Mall';
import '../src/core/Main/Com/feedback/ComModal';
import '../src/core/Main/Com/config/ComMemStorage';
import '../src/core/Main/Com/device/ComShare';
import '../src/core/Main/User/index';
import '../src/core/Main/Public/index';
import '../src/core/Main/Mall/index';
import { resetRun, run } from '../src/core/run';

/** An answer the test gives by hand. */
function deferred<T>() {
  // The "!" is sound because a promise runs its executor at once, so resolve is assigned before
  // the function returns it.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Tests use this constant to register answers; mallStage sets it as the single mall server, so
 * both sides must share it.
 */
export const MALL_HOST = 'http://mall.test/mall';

/**
 * Just the country varies, as in address('CN') for a point inside the region that mallStage
 * configures.
 */
export const address = (country: string): AddressRecord => ({ country, province: '', city: '', street: '', streetNumber: '' });

/**
 * With the default 100 points, the first price (30) is within reach and the other two (120 and
 * 200) are above it.
 */
export const GOODS: GoodRecord[] = [
  { goodId: 'card-10', title: 'Phone credit', image: 'images/mall/card.png', price: 30, priceUnit: 'points', category: 1 },
  { goodId: 'mug', title: 'Mug', image: 'images/mall/mug.png', price: 120, priceUnit: 'points', category: 2 },
  { goodId: 'tote', title: 'Tote bag', image: 'images/mall/tote.png', price: 200, priceUnit: 'points', category: 2 },
];

/**
 * The points are typed unknown, so a test can also start with a figure that is not a number.
 */
export function mallStage(points: unknown = 100) {
  resetRun();
  // Each fetch is recorded in asked and returns the promise held in answer at that moment. Until
  // the test resolves it, calls stay pending together; for a separate second answer, the test has
  // to put a new deferred into answer before the next call.
  const geocoder = { asked: [] as Array<{ point: unknown; language?: string }>, answer: deferred<AddressRecord>() };
  const device = new FakeDevice();
  const ComGeocoder = {
    fetch: (point: unknown, language?: string) => {
      geocoder.asked.push({ point, language });
      return geocoder.answer.promise;
    },
  };
  const { clock, http, stage: toolkit, injector } = testStage({ platform: { device }, services: { ComGeocoder } });
  const config = injector.get('ComSetting');
  config.set('servers', { restful: ['http://rest.test/v3'], mall: [MALL_HOST] });
  config.set('language/current', 'en-us');
  config.set('uuid', 'dev-1');
  config.set('geo/current', { lng: 121.47, lat: 31.23 });
  config.set('mall', { region: ['CN'], rows: { fetch: 200 } });
  config.set('contact/site', 'https://hevora.example');
  injector.get('ComMemStorage').set('LANGUAGE', {}, true);
  // The figure must be in run.user before UserPoints is requested below, so that the service finds
  // it when it is created. That request is made for the creation alone, and its result is not
  // kept. The reset at the top has to come earlier still, or it could undo this value.
  run.user.points = points;
  injector.get('UserPoints');
  const opener = injector.rootScope.$new(true);
  // Reads the live modals anew on each call, so a test can compare the open pages before and after
  // a step.
  const pages = () => toolkit.liveModals().map((m) => ({ page: m.options.page, shown: m.shown }));
  return { clock, http, device, toolkit, injector, config, geocoder, opener, pages };
}
