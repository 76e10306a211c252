// The nearby-area list: the posts around a point (or the posts given), its address and follow star.
import type { Injector } from '../../components';
import type { Scope } from '../../scope';
import type { Feed } from '../Post/S/Post';
import type { PostRecord } from '../Post/records';
import type { FindPoint } from './find';

export interface GeoListScope extends Scope {
  point: FindPoint;
  /** The header's title; empty shows the sort control instead. */
  title: string;
  posts: PostRecord[] | undefined;
  fetch(force: boolean): Feed;
}

export function geoListLogic(scope: Scope, injector: Injector, point: FindPoint, posts: PostRecord[] | undefined, title: string): void {
  const state = scope as GeoListScope;
  state.point = point;
  state.title = title;
  state.posts = posts;
  // Given posts are the whole list: a pull to refresh ends without a change.
  state.fetch = async () => {
    if (posts) return posts;
    const setting = injector.get('ComSetting');
    return injector.get('PostGet').byCenter(point, setting.get('basic/range/radius'), setting.get('basic/rows/fetch'));
  };
}
