// The home screen (Home): the feed of the user's place or of the circle around the user.
import { watch } from 'vue';
import { defineLogic, defineService, type Injector } from '../../components';
import type { Scope } from '../../scope';
import type { TimerId } from '../../../platform/clock';
import { getSlideBox } from '../../../platform/slideBoxes';
import { fnToMapFind, type MapFindOpener } from '../Com/geo/openers';
import type { GeoPoint } from '../Com/geo/ComUtilMap';
export { ANDROID_EXTRA, linkTarget, readNotice, repairAndroidText, type PushTarget } from '../Message/push';
import type { EarlyFeeds, Feed, FeedPoint } from '../Post/S/Post';
import type { PostRecord } from '../Post/records';
import type { HomeLeftNearbyScope, HomeLeftPlaceScope } from './HomeLeft';
import { checkPush, installPushHandlers } from './launchPush';
import { hasPlace, readLocation, type HomeLocation } from './location';

/** The memory-store entry that keeps the last home feed for the run. */
export const HOME_POSTS_KEY = 'home.posts';
export const LOCATION_KEY = 'location.current';
export const PROMOTE_SLIDE = 'promote-slide';
/** The banners get a moment to be measured before they slide. */
export const SLIDE_START_MS = 500;
/** The launch notice is read once the home screen stands. */
export const PUSH_CHECK_MS = 500;
export const POSITION_UNKNOWN_NOTE = 'Your position could not be found: the posts shown are around a default point.';

/** The home screen's state. */
export interface HomeScope extends Scope, MapFindOpener {
  location: HomeLocation;
  title: string;
  geo: GeoPoint | null;
  /** The list's batch, written back by the list. */
  posts: PostRecord[] | undefined;
  fetch(force?: boolean): Feed;
  watch(refetch: () => void): void;
  /** Whether the side menu is a place's (else the circle's). */
  placeMenu: boolean;
  menu: HomeLeftPlaceScope | HomeLeftNearbyScope;
  /** No position was found at start: the feed is around the fall-back point. */
  positionUnknown: boolean;
  /** Asks for the position again; with one, the place is looked up anew, else the note stays. */
  retryPosition(): Promise<void>;
}

/** The home feed sent for while the start's last screen is read, so the feed shows as the screen opens. */
export interface HomeFeed {
  early(): void;
}

declare module '../../components' {
  interface Services {
    HomeFeed: HomeFeed;
  }
}

type FeedAsk<R> = { byPlace(placeId: unknown, rows: unknown): R; byCenter(point: FeedPoint, radius: unknown, rows: unknown): R };

/** Asks for the feed of the location: its place's, or the circle around the point; without either, nothing. */
function askHomeFeed<R>(injector: Injector, feeds: FeedAsk<R>, location: HomeLocation, point: GeoPoint | null): R | undefined {
  const setting = injector.get('ComSetting');
  const rows = setting.get('basic/rows/fetch');
  if (hasPlace(location)) return feeds.byPlace(location.placeId, rows);
  return point ? feeds.byCenter(point, setting.get('basic/range/zoom'), rows) : undefined;
}

defineService('HomeFeed', (injector) => ({
  early() {
    const memory = injector.get('ComMemStorage');
    // The screen shows the kept feed without asking.
    if (memory.has(HOME_POSTS_KEY)) return;
    const early: EarlyFeeds = injector.get('PostGet').early;
    askHomeFeed(injector, early, readLocation(memory.get(LOCATION_KEY)), injector.get('UserBasic').getCoords());
  },
}));

const samePoint = (a: GeoPoint | null | undefined, b: GeoPoint | null | undefined): boolean =>
  a === b || (!!a && !!b && a.lng === b.lng && a.lat === b.lat);

defineLogic<HomeScope>('Home', (scope, injector) => {
  const clock = injector.platform.clock;
  const memory = injector.get('ComMemStorage');
  const setting = injector.get('ComSetting');
  const timers: TimerId[] = [];
  const later = (fn: () => void, ms: number) => timers.push(clock.setTimeout(fn, ms));
  scope.$onDestroy(() => timers.forEach((id) => clock.clearTimeout(id)));

  injector.toolkit.clearHistory();

  const location = readLocation(memory.get(LOCATION_KEY));
  scope.location = location;
  scope.title = location.name;
  scope.geo = injector.get('UserBasic').getCoords();
  scope.posts = undefined;

  // Set by a fetch that asks the server: the list's next batch becomes the stored one.
  let storeNext = false;
  scope.$on('postMainListFetched', (_event, list: unknown) => {
    if (!storeNext) return;
    storeNext = false;
    if (Array.isArray(list)) memory.set(HOME_POSTS_KEY, list, true);
  });

  scope.fetch = (force = false): Feed => {
    if (!force && memory.has(HOME_POSTS_KEY)) {
      return new Promise((resolve) => clock.nextTick(() => resolve(memory.get(HOME_POSTS_KEY) as PostRecord[])));
    }
    storeNext = true;
    // Without a point there is no circle to ask for.
    return askHomeFeed(injector, injector.get('PostGet'), location, scope.geo) ?? Promise.resolve(undefined);
  };

  // The point is taken once; whoever replaces it with another (a chosen spot) gets the feed refetched.
  scope.watch = (refetch: () => void) => {
    const stop = watch(
      () => scope.geo,
      (next, old) => {
        if (!samePoint(next, old)) refetch();
      },
    );
    scope.$onDestroy(stop);
  };

  scope.positionUnknown = setting.get('geo/status') === 'error';
  let retrying = false;
  scope.retryPosition = async () => {
    if (retrying) return;
    retrying = true;
    try {
      await injector.get('ComLoading')(() => injector.get('ComGeo').fetch());
      if (setting.get('geo/status') === 'error') {
        await injector.get('ComNotify').alert(injector.get('ComLanguage').translate(POSITION_UNKNOWN_NOTE));
        return;
      }
      // The start flow finds the place of the new position and comes back here with its feed.
      memory.remove(HOME_POSTS_KEY);
      await injector.toolkit.go('app.start', {}, { location: false });
    } finally {
      retrying = false;
    }
  };

  // The address bar hands over its point: the map find opens around it.
  fnToMapFind(scope, injector);

  // Every showing builds the screen anew, so this is each time the home screen is about to show.
  getSlideBox(injector, PROMOTE_SLIDE)?.update();
  later(() => getSlideBox(injector, PROMOTE_SLIDE)?.start(), SLIDE_START_MS);
  later(() => checkPush(injector), PUSH_CHECK_MS);
  installPushHandlers(injector);

  scope.placeMenu = hasPlace(location);
  const menu = scope.$new(true) as HomeScope['menu'];
  scope.menu = menu;
  injector.logic(scope.placeMenu ? 'HomeLeftPlace' : 'HomeLeftNearby')?.(menu, injector, { location });
});
