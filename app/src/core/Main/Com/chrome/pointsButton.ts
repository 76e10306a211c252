// What the points button does: the mall in a mall country, else the level page.
import { ref, type Ref } from 'vue';
import type { Injector } from '../../../components';
import type { Scope } from '../../../scope';
import { defaultRecord } from '../geo/ComGeocoder';
import { isPlainObject } from '../util/object';

export interface PointsButton {
  /** The country code of the position, null until the geocoder has answered. */
  readonly country: Ref<string | null>;
  /** Opens the mall or the level page over the opener; nothing before the country is known. */
  tap(opener: Scope): Promise<void>;
}

/** Whether "mall/region" lists the country. */
export function inMallRegion(regions: unknown, country: string): boolean {
  return Array.isArray(regions) && regions.includes(country);
}

export function createPointsButton(injector: Injector): PointsButton {
  const setting = injector.get('ComSetting');
  const country = ref<string | null>(null);
  const point = setting.get('geo/current');
  // The geocoder never fails; without a point at all the default address stands in for its answer.
  const address = isPlainObject(point)
    ? injector.get('ComGeocoder').fetch({ lng: point.lng as number, lat: point.lat as number }, 'en-us')
    : Promise.resolve(defaultRecord(injector));
  void address.then((record) => (country.value = typeof record.country === 'string' ? record.country : ''));

  // A second tap while the first screen is still being built opens nothing more.
  let opening = false;
  return {
    country,
    async tap(opener) {
      if (country.value === null || opening) return;
      opening = true;
      const screen = inMallRegion(setting.get('mall/region'), country.value)
        ? injector.get('MallView').home()
        : injector.get('PublicStatic').points();
      try {
        await screen.open(opener);
      } finally {
        opening = false;
      }
    },
  };
}
