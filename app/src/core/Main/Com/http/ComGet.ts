import { defineService } from '../../../components';
import { LOGIN_REQUIRED, MAINTENANCE } from './ComHttp';
import { failureValue } from '../feedback/ComLoading';
import type { Coord } from '../geo/ComUtilMap';
import { isPlainObject } from '../util/object';

/** A place as "/Place/Nearby" lists it; fields beyond these travel along unchanged. */
export interface PlaceRecord {
  placeId: number | string;
  name: string;
  image?: string;
  lng: Coord;
  lat: Coord;
  radius: Coord;
  typeId?: number | string;
  [field: string]: unknown;
}

export interface ComGet {
  /** The places whose extent covers the point; nothing (after an alert) when the lookup fails. */
  locate(point: { lng: Coord; lat: Coord }): Promise<PlaceRecord[] | undefined>;
}

declare module '../../../components' {
  interface Services {
    ComGet: ComGet;
  }
}

export const NEARBY_PATH = '/Place/Nearby';

const isPlace = (value: unknown): value is PlaceRecord => isPlainObject(value);

defineService('ComGet', (injector) => {
  const alert = (message: string) => void injector.get('ComNotify').alert(message);
  return {
    async locate(point) {
      let answer: unknown;
      try {
        answer = await injector.get('ComHttp')().get(NEARBY_PATH, { lng: point.lng, lat: point.lat });
      } catch (reason) {
        const failure = failureValue(reason);
        if (failure !== LOGIN_REQUIRED) alert(String(failure));
        return undefined;
      }
      // A body that is no list is a broken answer, told like the REST client tells one.
      if (!Array.isArray(answer)) {
        alert(injector.get('ComLanguage').translate(MAINTENANCE));
        return undefined;
      }
      return answer.filter(isPlace);
    },
  };
});
