// The place screens' logics: the place search, the city search and the followed places.
import type { Injector } from '../../components';
import type { Scope } from '../../scope';
import { openGeoList } from './geoList';
import type { PlaceList, PlaceRecord } from './S/Place';

export interface PlaceListScope extends Scope {
  /** The header's title and the search bar's placeholder (word-table keys); no bar without one. */
  title: string;
  placeholder?: string;
  places: PlaceRecord[];
  search(keyword: string): Promise<void>;
  open(place: PlaceRecord): void;
}

/** What a place screen lists: its first list, its search, and where a row leads. */
export type PlaceListKind = { kind: 'search' } | { kind: 'city'; city: string } | { kind: 'followed' };

export const PLACE_SCREENS = {
  search: { title: 'Place Search', placeholder: 'Where to go?' },
  city: { title: 'Open Area', placeholder: 'Search City' },
  followed: { title: 'Favorite Place', placeholder: undefined },
} as const;

export function placeListLogic(scope: Scope, injector: Injector, target: PlaceListKind): void {
  const state = scope as PlaceListScope;
  const places = injector.get('PlaceGet');
  state.title = PLACE_SCREENS[target.kind].title;
  state.placeholder = PLACE_SCREENS[target.kind].placeholder;
  state.places = [];

  // A failure was alerted; the list stays empty.
  const show = async (list: PlaceList) => {
    state.places = (await list) ?? [];
  };
  void show(target.kind === 'search' ? places.fetchDefault() : target.kind === 'city' ? places.fetchByCity(target.city) : places.fetchMyFollow());
  // A spot opened from the followed places may be unfollowed (or another followed) before coming back.
  if (target.kind === 'followed') state.$on('geoFollowStateChanged', () => void show(places.fetchMyFollow()));

  state.search = async (keyword) => {
    if (target.kind === 'followed' || keyword.trim() === '') return;
    await show(target.kind === 'search' ? places.search(keyword) : places.searchCity(keyword));
  };

  // The followed places carry their position as longitude and latitude, and their list has no title.
  state.open = (place) => {
    const followed = target.kind === 'followed';
    const [lng, lat] = followed ? [place.longitude, place.latitude] : [place.lng, place.lat];
    if (lng !== undefined && lat !== undefined) openGeoList(injector, state, { lng, lat }, followed ? '' : (place.name ?? ''));
  };
}
