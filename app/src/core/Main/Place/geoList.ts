// A place row opens the nearby-area list of its spot over the place screen.
import type { Injector } from '../../components';
import type { Scope } from '../../scope';
import { fnToGeoList, type OpenPoint } from '../Com/geo/openers';

export function openGeoList(injector: Injector, opener: Scope, point: OpenPoint, title?: string): void {
  void fnToGeoList(opener, injector).toGeoList(point, undefined, title);
}
