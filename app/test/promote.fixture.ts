// Test set-up shared by the promotion service and its banner strip.
import { FakeDevice } from '../src/platform/fake/device';
import { testStage } from './stage';
import type { RecordedRequest } from '../src/platform/fake/http';
import shipped from '../public/etc/config.json';
import shippedBanners from '../public/data/promote/data.json';
import { type PromoteEntry } from '../src/core/Main/Com/promote/ComPromote';
import '../src/core/Main/Com/index';
import '../src/core/Main/Com/config/ComSetting';
import '../src/core/Main/Com/geo/ComGeocoder';
import { resetRun } from '../src/core/run';

export const HERE = { lng: 121.4745, lat: 31.2195 };
export const SCHEDULE = 'http://127.0.0.1:8080/pm220/Schedule/List/get';
export const IMAGES = 'http://127.0.0.1:8080/banner';
export const HOUR = 3_600_000;

/** A point `km` north of HERE. */
export const north = (km: number) => ({ lng: HERE.lng, lat: HERE.lat + km / 111.195 });

export interface SetupOptions {
  device?: ConstructorParameters<typeof FakeDevice>[0];
  language?: string;
  /** Services of other modules, by name. */
  services?: Record<string, unknown>;
}

/** A fresh run with the shipped configuration and banner file, standing at HERE. */
export function setup({ device: init = {}, language = 'zh-cn', services = {} }: SetupOptions = {}) {
  resetRun();
  const device = new FakeDevice(init);
  const fake = testStage({ platform: { device }, services, toolkit: null });
  const injector = fake.injector;
  const config = injector.get('ComSetting');
  config.update(structuredClone(shipped));
  config.set('language/current', language);
  config.set('uuid', 'device-1');
  config.set('geo/current', { ...HERE });
  fake.http.on('GET', 'data/promote/data.json', { body: structuredClone(shippedBanners) });
  const schedule = (): RecordedRequest[] => fake.http.made('GET').filter((r) => r.address === SCHEDULE);
  const downloads = (): string[] => fake.http.made('DOWNLOAD').map((r) => r.url);
  return { ...fake, device, injector, config, schedule, downloads, promote: injector.get('ComPromote') };
}

export type Setup = ReturnType<typeof setup>;

/** The promotion server answers this list from now on. */
export function answerSchedule(s: Setup, entries: unknown, status = 200): void {
  s.http.on('GET', (req) => req.address === SCHEDULE, { status, body: entries });
}

export function storeRecord(s: Setup, record: { position?: unknown; time?: unknown; data: unknown[] }, folder = IMAGES + '/'): void {
  s.storage.setItem('promoteUpdate', JSON.stringify(record));
  s.storage.setItem('downloadStore', folder);
}

export const nowS = (s: Setup) => Math.floor(s.clock.now() / 1000);

/** A banner running from an hour ago, open-ended. */
export const running = (s: Setup, image: string, extra: Partial<PromoteEntry> = {}): PromoteEntry => ({
  image,
  start_time: nowS(s) - 3600,
  type: 'null',
  ...extra,
});
