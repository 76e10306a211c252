import { defineLogic, optionalService, type Injector } from '../../../components';
import type { Params } from '../../../../platform/toolkit';
import type { Scope } from '../../../scope';
import type { PlaceRecord } from '../http/ComGet';
import type { AddressRecord } from '../geo/ComGeocoder';
import type { GeoPoint } from '../geo/ComUtilMap';
import { isPlainObject, parseJson } from '../util/object';
import { logoPicture } from '../language/logo';

/** Local storage: the last place that ended the flow, kept across runs. */
export const PLACE_KEY = 'place.current';
/** Memory store: where the feeds of this run are. */
export const LOCATION_KEY = 'location.current';

/** The lookup is usually quick; the overlay stays away in any case (text false). */
export const LOCATE_DELAY_MS = 2000;
export const LOCATE_TIMEOUT_MS = 60000;
/** Long enough to read the place's name before the feed replaces it. */
export const END_WAIT_MS = 1000;
/** The geocoder's language: addresses of the start screens are shown in English form. */
export const ADDRESS_LANGUAGE = 'en-us';

/** The location record of a run without a place: a circle around the position. */
export interface CircleRecord {
  placeId: null;
  name: 'Nearby';
  lng: number;
  lat: number;
}

const NO_MOVE = { location: false } as const;

function go(injector: Injector, name: string, params: Params = {}): void {
  void injector.toolkit.go(name, params, NO_MOVE);
}

function currentPoint(injector: Injector): GeoPoint | null {
  const value = injector.get('ComSetting').get('geo/current');
  if (!isPlainObject(value)) return null;
  const lng = Number(value.lng);
  const lat = Number(value.lat);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null;
}

/** A place record: an object with a centre and a radius that read as numbers. */
export function isPlaceRecord(value: unknown): value is PlaceRecord {
  if (!isPlainObject(value)) return false;
  const numeric = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v));
  return numeric(value.lng) && numeric(value.lat) && numeric(value.radius);
}

/** The stored place, or null when absent, not JSON, or not a place record. */
export function readStoredPlace(text: string | null): PlaceRecord | null {
  const value = parseJson(text);
  return isPlaceRecord(value) ? value : null;
}

/** Stores the circle around the current position and opens the feed after the wait. */
function endOnCircle(scope: Scope, injector: Injector): void {
  const point = currentPoint(injector);
  const circle: CircleRecord = { placeId: null, name: 'Nearby', lng: point?.lng ?? NaN, lat: point?.lat ?? NaN };
  injector.get('ComMemStorage').set(LOCATION_KEY, circle, true);
  openHomeLater(scope, injector);
}

function openHomeLater(scope: Scope, injector: Injector): void {
  const clock = injector.platform.clock;
  // The wait counts from the name's showing, not from after the work of asking for what follows.
  const timer = clock.setTimeout(() => go(injector, 'app.home'), END_WAIT_MS);
  scope.$onDestroy(() => clock.clearTimeout(timer));
  // The feed's first answer and its code come in while the place's name is read.
  optionalService<{ early(): void }>(injector, 'HomeFeed')?.early();
  void injector.toolkit.prepare('app.home');
}

export interface LocatePlaceScope extends Scope {
  logo: string;
}
export interface LocatePlaceSelectScope extends Scope {
  places: PlaceRecord[];
  choose(place: PlaceRecord): void;
}
export interface LocatePlaceEndOneScope extends Scope {
  place: PlaceRecord | null;
}
export interface LocatePlaceEndTwoScope extends Scope {
  address: Record<string, unknown> | null;
}

defineLogic<LocatePlaceScope>('ComLocatePlace', (scope, injector) => {
  const { clock, storage } = injector.platform;
  const language = injector.get('ComSetting').get('language/current');
  scope.logo = logoPicture(language);
  const start = currentPoint(injector);

  function circleEnding(): void {
    const point = currentPoint(injector) ?? start;
    const address = point
      ? injector.get('ComGeocoder').fetch(point, ADDRESS_LANGUAGE)
      : Promise.resolve<AddressRecord | null>(null);
    void address.then((found) => clock.nextTick(() => go(injector, 'app.startend2', { address: found })));
  }

  function decide(places: PlaceRecord[] | undefined): void {
    const list = (places ?? []).filter(isPlaceRecord);
    if (list.length > 1) go(injector, 'app.startselect', { places: list });
    else if (list.length === 1) go(injector, 'app.startend1', { place: list[0] });
    // No place there, or the lookup failed (already told): the user still gets the feed around them.
    else circleEnding();
  }

  clock.nextTick(() => {
    const stored = readStoredPlace(storage.getItem(PLACE_KEY));
    if (stored && start && injector.get('ComUtilMap').calcDistance(start, stored) <= Number(stored.radius)) {
      go(injector, 'app.startend1', { place: stored });
      return;
    }
    if (!start) {
      circleEnding();
      return;
    }
    const lookup = injector.get('ComGet').locate(start);
    // The wrapper only tells about a time-out; the lookup alone decides, once, however late it ends.
    void injector.get('ComLoading')(() => lookup, LOCATE_DELAY_MS, LOCATE_TIMEOUT_MS, false);
    void lookup.then(decide);
  });
});

defineLogic<LocatePlaceSelectScope>('ComLocatePlaceSelect', (scope, injector, params) => {
  scope.places = Array.isArray(params.places) ? params.places.filter(isPlaceRecord) : [];
  let chosen = false;
  scope.choose = (place: PlaceRecord) => {
    if (chosen) return;
    chosen = true;
    injector.platform.clock.nextTick(() => go(injector, 'app.startend1', { place }));
  };
});

defineLogic<LocatePlaceEndOneScope>('ComLocatePlaceEndOne', (scope, injector, params) => {
  const place = isPlaceRecord(params.place) ? params.place : null;
  scope.place = place;
  injector.platform.clock.nextTick(() => {
    if (!place) {
      // Reached without a place: end as a run without one rather than store nothing.
      endOnCircle(scope, injector);
      return;
    }
    injector.platform.storage.setItem(PLACE_KEY, JSON.stringify(place));
    injector.get('ComMemStorage').set(LOCATION_KEY, place, true);
    openHomeLater(scope, injector);
  });
});

defineLogic<LocatePlaceEndTwoScope>('ComLocatePlaceEndTwo', (scope, injector, params) => {
  scope.address = isPlainObject(params.address) ? params.address : null;
  injector.platform.clock.nextTick(() => endOnCircle(scope, injector));
});
