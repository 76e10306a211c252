// The place screens (PlaceView): the place search and the city search.
import { defineService, type Injector } from '../../../components';
import type { Scope } from '../../../scope';
import type { ModalScreen } from '../../Com/feedback/ComModal';
import { PLACE_SCREENS, placeListLogic, type PlaceListKind } from '../places';

export const PLACE_LIST_PAGE = 'templates/place/list';

export interface PlaceView {
  /** Opens the place search over the opener's screen (the stage's root by default). */
  search(opener?: Scope): Promise<ModalScreen>;
  /** Opens the city search of a city. */
  searchCity(city: string, opener?: Scope): Promise<ModalScreen>;
}

declare module '../../../components' {
  interface Services {
    PlaceView: PlaceView;
  }
}

/** A new modal screen of a place list, open over the opener. */
export async function openPlaceList(injector: Injector, target: PlaceListKind, opener: Scope = injector.rootScope): Promise<ModalScreen> {
  const modal = injector.get('ComModalPublic').create(PLACE_LIST_PAGE);
  modal.initialize = (scope) => placeListLogic(scope, injector, target);
  modal.label = injector.get('ComLanguage').translate(PLACE_SCREENS[target.kind].title);
  await modal.open(opener);
  return modal;
}

defineService('PlaceView', (injector) => ({
  search: (opener) => openPlaceList(injector, { kind: 'search' }, opener),
  searchCity: (city, opener) => openPlaceList(injector, { kind: 'city', city }, opener),
}));
