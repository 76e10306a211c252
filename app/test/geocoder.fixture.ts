// Test set-up shared by the geocoder, its kits and the geo bar.
import { testInjector } from './stage';
import { FakeClock } from '../src/platform/fake/clock';
import { FakeNetwork } from '../src/platform/fake/device';
import { FakeHttp } from '../src/platform/fake/http';
import type { Device } from '../src/platform/device';
import shipped from '../public/etc/config.json';
import '../src/core/Main/Com/index';
import '../src/core/Main/Com/config/ComSetting';
import '../src/core/Main/Com/geo/ComGeocoder';
import { resetRun } from '../src/core/run';

export const WORDS = { 'Network invalid.': '网络无效', 'Location Unknow.': '未知位置' };

/**
 * Both test addresses keep the path endings of the shipped ones, so fake answers can be registered
 * on realistic addresses.
 */
export const BAIDU_URL = 'http://geo.test/geo/baidu/geocoder/v2/';
export const GOOGLE_URL = 'http://geo.test/geo/google/maps/api/geocode/json';

export const BEIJING = { lng: 116.39723, lat: 39.9075 };
export const TOKYO = { lng: 139.69171, lat: 35.6895 };

/** A fresh run with the shipped configuration, the outside services on test addresses. */
export function setup() {
  // The reset comes before the injector is built, so components created for this test start from
  // the reset run state.
  resetRun();
  const clock = new FakeClock();
  const http = new FakeHttp();
  const network = new FakeNetwork();
  const injector = testInjector({ clock, http, device: { network } as Partial<Device> as Device });
  const config = injector.get('ComSetting');
  // The imported configuration is one object for the whole module. Cloning it keeps later set()
  // calls of one test from reaching the next. The overrides have to follow update(), or the
  // shipped addresses and settings would replace them.
  config.update(structuredClone(shipped));
  config.set('api/baidu/geocoder', BAIDU_URL);
  config.set('api/google/geocoder', GOOGLE_URL);
  config.set('language/current', 'zh-cn');
  config.set('uuid', 'device-1');
  // The words are copied for the same reason: a test may change its table without touching WORDS.
  injector.get('ComMemStorage').set('LANGUAGE', { ...WORDS }, true);
  return { clock, http, network, injector, config };
}

export interface Component {
  long_name: string;
  short_name?: string;
  types: string[];
}

/**
 * A single type gets 'political' added, so component('locality', 'Tokyo') has the types
 * ['locality', 'political']. An array is taken as given, which is the way to build a component
 * without it. The short name equals the long one unless given.
 */
export const component = (types: string | string[], long_name: string, short_name = long_name): Component => ({
  long_name,
  short_name,
  types: Array.isArray(types) ? types : [types, 'political'],
});

/**
 * Puts the components into one single result, in the order given.
 */
export const googleAnswer = (components: Component[]) => ({ status: 'OK', results: [{ address_components: components }] });

/**
 * The formatted address joins the field values in insertion order without a separator: { province:
 * 'A', city: 'B' } gives 'AB'.
 */
export const baiduAnswer = (addressComponent: Record<string, string>) => ({
  status: 0,
  result: { addressComponent, formatted_address: Object.values(addressComponent).join('') },
});
