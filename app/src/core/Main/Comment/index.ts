// The post detail (CommentView) and its comment services.
import { isReactive, reactive } from 'vue';
import { defineService, type Injector } from '../../components';
import type { Scope } from '../../scope';
import type { ModalScreen } from '../Com/feedback/ComModal';
import type { PostRecord } from '../Post/records';
import { detailLogic } from './detail';

export const DETAIL_PAGE = 'templates/comment/detail';

export interface CommentView {
  modal: {
    /**
     * Opens a new detail of the post over the opener's screen (the app's root without one, so it
     * stays when the screen below changes); settles once it is open.
     */
    byPost(post: PostRecord | { postKey: string; [field: string]: unknown }, opener?: Scope): Promise<ModalScreen>;
  };
}

declare module '../../components' {
  interface Services {
    CommentView: CommentView;
  }
}

defineService('CommentView', (injector: Injector) => ({
  modal: {
    async byPost(post, opener = injector.rootScope) {
      // A list's record is shared already; a partial one becomes reactive in place.
      const record = (isReactive(post) ? post : reactive(post)) as PostRecord;
      const modal = injector.get('ComModalPublic').create(DETAIL_PAGE);
      modal.label = injector.get('ComLanguage').translate('Detail');
      modal.initialize = (scope) => detailLogic(scope, injector, record);
      await modal.open(opener);
      return modal;
    },
  },
}));
