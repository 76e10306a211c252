// A stage with one outside map provider loaded from a fake of its library.
import { stage } from './user.fixture';
import type { FakeMaps } from '../src/platform/fake/maps';
import type { KitMapOptions } from '../src/core/Main/Map/S/kit';
import '../src/core/Main/Map/index';

/** The options `uiMap` gives a map, around a centre of the loaded kit. */
export const mapOptions = (center: unknown): KitMapOptions =>
  ({ zoomRange: [5, 25], zoom: 16, center, resize: true, keyboard: false, drag: true, rotation: 0, mapTypeControl: false, panControl: false, scaleControl: false, zoomControl: false }) as KitMapOptions;

/**
 * Loads `provider` (its "lib" and settings written first) whose script puts `library` under `global`
 * and calls the callback it names, as the real libraries do.
 */
export async function withProvider(provider: string, global: string, library: unknown, settings: Record<string, unknown>) {
  const s = stage();
  for (const [path, value] of Object.entries(settings)) (s.config.set as (path: string, value: unknown) => void)(path, value);
  const maps = s.injector.platform.maps as FakeMaps;
  maps.onScript = (url, page) => {
    page[global] = library;
    const callback = new URL(url).searchParams.get('callback');
    if (callback) (page[callback] as () => void)();
  };
  const comMap = s.injector.get('ComMap');
  const done = comMap.import(provider, undefined, { callback: () => {} }, 'places');
  await s.clock.flush();
  await done;
  return { ...s, maps, kit: comMap.kit };
}
