// The nearby-area list of a spot comes with the map module, which registers its opener under this
// name; until it is there, a row says so instead of doing nothing.
import { optionalService, type Injector } from '../../components';
import type { Scope } from '../../scope';
import type { PostRecord } from '../Post/records';

export interface GeoListOpener {
  /** Opens the list of the posts around the point (or of the posts given) over the opener's screen. */
  toGeoList(point: { lng: unknown; lat: unknown }, posts?: PostRecord[], title?: string, opener?: Scope): unknown;
}

export const GEO_LIST_OPENER = 'fnToGeoList';
export const GEO_LIST_MISSING = 'The posts of this spot cannot be shown yet.';

export function openGeoList(injector: Injector, opener: Scope, point: { lng: unknown; lat: unknown }, title?: string): void {
  const lists = optionalService<GeoListOpener>(injector, GEO_LIST_OPENER);
  if (lists) void lists.toGeoList(point, undefined, title, opener);
  else void injector.get('ComNotify').alert(injector.get('ComLanguage').translate(GEO_LIST_MISSING));
}
