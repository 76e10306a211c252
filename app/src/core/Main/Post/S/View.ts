// Builders of the post modal screens (PostView, in its own file) and the composer (mainPostSView).
import { defineService, type Injector } from '../../../components';
import type { Scope } from '../../../scope';
import { loader } from '../../../../loader';
import type { ModalScreen } from '../../Com/feedback/ComModal';
import { composerLogic } from '../composer';
import './Collection';

loader('/Main/Public/S/Token', '/Main/Post/S/Post');

export const COMPOSER_PAGE = 'templates/post/new';

/** A composer built for one opening. */
export interface ComposerScreen {
  readonly modal: ModalScreen;
  /** Opens it over the opener's screen (the app's root without one). */
  show(opener?: Scope): Promise<void>;
}

export interface MainPostSView {
  /** A new composer whose text starts as `text`. */
  newPost(text?: string): ComposerScreen;
}

declare module '../../../components' {
  interface Services {
    mainPostSView: MainPostSView;
  }
}

function createMainPostSView(injector: Injector): MainPostSView {
  return {
    newPost(text = '') {
      const modal = injector.get('ComModalPublic').create(COMPOSER_PAGE);
      modal.label = injector.get('ComLanguage').translate('New post');
      modal.initialize = (scope) => composerLogic(scope, injector, typeof text === 'string' ? text : '');
      return {
        modal,
        show: async (opener = injector.rootScope) => void (await modal.open(opener)),
      };
    },
  };
}

defineService('mainPostSView', createMainPostSView);
