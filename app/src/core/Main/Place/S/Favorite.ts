// Followed places (mainPlaceSFavorite).
import { defineService } from '../../../components';
import type { Scope } from '../../../scope';
import type { ModalScreen } from '../../Com/feedback/ComModal';
import { loader } from '../../../../loader';
import { openPlaceList } from './View';

export interface MainPlaceSFavorite {
  /** Opens the list of the places the user follows. */
  mine(opener?: Scope): Promise<ModalScreen>;
}

declare module '../../../components' {
  interface Services {
    mainPlaceSFavorite: MainPlaceSFavorite;
  }
}

loader('/Main/Place');

// The target is fixed to the followed places. An opener left out reaches openPlaceList as
// undefined, which makes its default, the root scope, apply. The promise settles after the modal's
// open has finished.
defineService('mainPlaceSFavorite', (injector) => ({
  mine: (opener) => openPlaceList(injector, { kind: 'followed' }, opener),
}));
