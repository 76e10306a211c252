// Builders of the map find and the nearby-area list (mainMapSView): a new modal screen each opening.
import { defineService, type Injector } from '../../../components';
import type { Scope } from '../../../scope';
import type { ModalScreen } from '../../Com/feedback/ComModal';
import type { PostRecord } from '../../Post/records';
import { mapFindLogic, type FindPoint } from '../find';
import { geoListLogic } from '../list';

export const MAP_FIND_PAGE = 'templates/map/find';
export const GEO_LIST_PAGE = 'templates/map/list';

export interface MainMapSView {
  mapFind(point: FindPoint, opener?: Scope): Promise<ModalScreen>;
  geoList(point: FindPoint, posts?: PostRecord[], title?: string, opener?: Scope): Promise<ModalScreen>;
}

declare module '../../../components' {
  interface Services {
    mainMapSView: MainMapSView;
  }
}

function createMainMapSView(injector: Injector): MainMapSView {
  // Makes a new modal for each call and sets its label and initializer before opening it. The
  // caller receives the modal only after `open` has resolved; a failed opening rejects the
  // returned promise.
  const open = async (page: string, label: string, initialize: (scope: Scope) => void, opener: Scope) => {
    const modal = injector.get('ComModalPublic').create(page);
    modal.label = injector.get('ComLanguage').translate(label);
    modal.initialize = initialize;
    await modal.open(opener);
    return modal;
  };
  return {
    // The default opener is the root scope, taken when the argument is left out or undefined.
    mapFind: (point, opener = injector.rootScope) => open(MAP_FIND_PAGE, 'Map', (scope) => mapFindLogic(scope, injector, point), opener),
    // An empty title is replaced by 'Nearby' for the modal's label only; `geoListLogic` still
    // receives the empty string and can tell that no title was given.
    geoList: (point, posts, title = '', opener = injector.rootScope) =>
      open(GEO_LIST_PAGE, title || 'Nearby', (scope) => geoListLogic(scope, injector, point, posts, title), opener),
  };
}

defineService('mainMapSView', createMainMapSView);
