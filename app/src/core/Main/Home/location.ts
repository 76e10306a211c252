// The location the home screen shows, as stored: a place, or the circle around the user.
import { isPlainObject } from '../Com/util/object';

export const NEARBY = 'Nearby';

/** "location.current": a place, or the circle with no `placeId` and the name "Nearby". */
export interface HomeLocation {
  placeId?: string | number;
  name: string;
  typeId?: unknown;
  [field: string]: unknown;
}

const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function hasPlace(location: HomeLocation): boolean {
  return hasValue(location.placeId);
}

/** The stored location; anything unreadable is the circle. */
export function readLocation(value: unknown): HomeLocation {
  if (!isPlainObject(value)) return { name: NEARBY };
  const name = typeof value.name === 'string' && value.name !== '' ? value.name : NEARBY;
  return { ...value, name } as HomeLocation;
}
