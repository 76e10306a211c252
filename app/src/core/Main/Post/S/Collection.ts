// The collection screens (PostView): the place's 24-hour rankings and the user's own lists.
import { defineService, type Injector } from '../../../components';
import type { Scope } from '../../../scope';
import type { ModalScope, ModalScreen } from '../../Com/feedback/ComModal';
import type { PostRecord } from '../records';
import type { Feed, PostGet } from './Post';

export const COLLECTION_PAGE = 'templates/post/collection';

/** A collection screen: the title, and the feed it fetches once per opening. */
export interface CollectionScope extends ModalScope {
  title: string;
  posts: PostRecord[] | undefined;
  fetch(): Feed;
}

/** Builders of the collection screens; each call makes a new screen, opened over the caller's. */
export interface PostView {
  hot(hours: number, placeId: unknown, opener?: Scope): Promise<ModalScreen>;
  zan(hours: number, placeId: unknown, opener?: Scope): Promise<ModalScreen>;
  /** The posts of others the user commented on: "My Comments". */
  involve(opener?: Scope): Promise<ModalScreen>;
  /** The user's own posts: "My Posts". */
  mine(opener?: Scope): Promise<ModalScreen>;
}

declare module '../../../components' {
  interface Services {
    PostView: PostView;
  }
}

function createPostView(injector: Injector): PostView {
  const open = async (title: string, feed: (posts: PostGet, rows: unknown) => Feed, opener: Scope = injector.rootScope) => {
    const modal = injector.get('ComModalPublic').create(COLLECTION_PAGE);
    modal.label = title;
    modal.initialize = (scope) => {
      const state = scope as CollectionScope;
      state.title = title;
      state.posts = undefined;
      state.fetch = () => feed(injector.get('PostGet'), injector.get('ComSetting').get('basic/rows/fetch'));
    };
    await modal.open(opener);
    return modal;
  };
  const t = (key: string, ...args: unknown[]) => injector.get('ComLanguage').translate(key, ...args);
  return {
    hot: (hours, placeId, opener) => open(t(HOT_TITLE, hours), (posts, rows) => posts.byHot(hours, placeId, rows), opener),
    zan: (hours, placeId, opener) => open(t(ZAN_TITLE, hours), (posts, rows) => posts.byZan(hours, placeId, rows), opener),
    involve: (opener) => open(t(INVOLVE_TITLE), (posts, rows) => posts.involve(rows), opener),
    mine: (opener) => open(t(MINE_TITLE), (posts, rows) => posts.mine(rows), opener),
  };
}

export const HOT_TITLE = '{0}h Hot posts';
export const ZAN_TITLE = '{0}h Like posts';
// Each title names what its list holds: the user's own posts, and the posts the user commented on.
export const MINE_TITLE = 'My Posts';
export const INVOLVE_TITLE = 'My Comments';

defineService('PostView', createPostView);
