// The topic screens (TopicView): one per title for the run, or a new one for a known topic.
import { reactive } from 'vue';
import { defineService, type Injector } from '../../../components';
import type { Scope } from '../../../scope';
import type { ModalScreen } from '../../Com/feedback/ComModal';
import { topicLogic, type TopicPlace, type TopicTarget } from '../topic';
import { TOPIC_SCREENS, topicListLogic, type TopicListKind } from '../topics';
import type { TopicRecord } from './Topic';

// The post queries and the composer it opens are start modules.

export const TOPIC_PAGE = 'templates/topic/topic';
export const TOPIC_LIST_PAGE = 'templates/topic/list';

export interface TopicView {
  /** The screen of a title (the same one while the run lasts), or a new one for a known topic. */
  topic(target: string | TopicRecord, place?: TopicPlace | null, title?: string, opener?: Scope): Promise<ModalScreen>;
  /** The followed topics. */
  myFavorite(opener?: Scope): Promise<ModalScreen>;
  /** The topic search. */
  search(opener?: Scope): Promise<ModalScreen>;
}

declare module '../../../components' {
  interface Services {
    TopicView: TopicView;
  }
}

function createTopicView(injector: Injector): TopicView {
  const byTitle = new Map<string, ModalScreen>();
  const build = (target: TopicTarget) => {
    const modal = injector.get('ComModalPublic').create(TOPIC_PAGE);
    modal.label = injector.get('ComLanguage').translate('Topic');
    modal.initialize = (scope) => topicLogic(scope, injector, target);
    return modal;
  };
  const list = async (kind: TopicListKind, opener: Scope) => {
    const modal = injector.get('ComModalPublic').create(TOPIC_LIST_PAGE);
    modal.label = injector.get('ComLanguage').translate(TOPIC_SCREENS[kind].title);
    modal.initialize = (scope) => topicListLogic(scope, injector, kind);
    await modal.open(opener);
    return modal;
  };
  return {
    myFavorite: (opener = injector.rootScope) => list('followed', opener),
    search: (opener = injector.rootScope) => list('search', opener),
    async topic(target, place, title, opener = injector.rootScope) {
      let modal: ModalScreen;
      if (typeof target === 'string') {
        modal = byTitle.get(target) ?? build({ byTitle: target });
        byTitle.set(target, modal);
      } else {
        modal = build({ topic: reactive({ ...target }), place, title });
      }
      await modal.open(opener);
      return modal;
    },
  };
}

defineService('TopicView', createTopicView);
