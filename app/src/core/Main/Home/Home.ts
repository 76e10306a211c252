// The home screen (Home): the feed of the user's place or of the circle around the user.
import { watch } from 'vue';
import { defineLogic, optionalService, type Injector } from '../../components';
import type { Scope } from '../../scope';
import type { TimerId } from '../../../platform/clock';
import type { Push } from '../../../platform/push';
import { getSlideBox } from '../../../platform/slideBoxes';
import { confirmed } from '../Com/feedback/ComNotify';
import { isPlainObject } from '../Com/util/object';
import type { LookupPoint } from '../Com/geo/ComGeocoder';
import type { GeoPoint } from '../Com/geo/ComUtilMap';
import { linkTarget, readNotice, type PushTarget } from '../Message/push';

export { ANDROID_EXTRA, linkTarget, readNotice, repairAndroidText, type PushTarget } from '../Message/push';
import type { Feed } from '../Post/S/Post';
import type { PostRecord } from '../Post/records';
import type { HomeLeftNearbyScope, HomeLeftPlaceScope } from './HomeLeft';

/** The memory-store entry that keeps the last home feed for the run. */
export const HOME_POSTS_KEY = 'home.posts';
export const LOCATION_KEY = 'location.current';
export const NEARBY = 'Nearby';
export const PROMOTE_SLIDE = 'promote-slide';
/** The banners get a moment to be measured before they slide. */
export const SLIDE_START_MS = 500;
/** The launch notice is read once the home screen stands. */
export const PUSH_CHECK_MS = 500;
export const NOTICE_TITLE = 'Hevora Notification';
export const POSITION_UNKNOWN_NOTE = 'Your position could not be found: the posts shown are around a default point.';

/** "location.current": a place, or the circle with no `placeId` and the name "Nearby". */
export interface HomeLocation {
  placeId?: string | number;
  name: string;
  typeId?: unknown;
  [field: string]: unknown;
}


/** What the realtime hub offers the home screen. */
interface PushHub {
  checkPush(): Promise<PushTarget | null | undefined>;
}

const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function hasPlace(location: HomeLocation): boolean {
  return hasValue(location.placeId);
}

/** The stored location; anything unreadable is the circle. */
export function readLocation(value: unknown): HomeLocation {
  if (!isPlainObject(value)) return { name: NEARBY };
  const name = typeof value.name === 'string' && value.name !== '' ? value.name : NEARBY;
  return { ...value, name } as HomeLocation;
}

/** Opens a push target on the app's root context, so it stays when the screen below changes. */
export function openTarget(injector: Injector, target: PushTarget | null | undefined): void {
  if (!target) return;
  if (target.type === 'post') void injector.get('CommentView').modal.byPost({ postKey: target.postKey }, injector.rootScope);
  else if (target.type === 'view') void injector.toolkit.go('app.' + target.view);
  else void injector.get('mainPostSView').newPost(target.content).show(injector.rootScope);
}

async function onNoticeOpened(injector: Injector, push: Push, raw: unknown): Promise<void> {
  const device = injector.platform.device;
  if (device.os === 'ios') {
    push.setBadge(0);
    device.beep();
  }
  const notice = readNotice(raw, device.os);
  if (!notice) return;
  const t = (key: string) => injector.get('ComLanguage').translate(key);
  const answer = await injector.get('ComNotify').confirm(notice.alert, undefined, t(NOTICE_TITLE), [t('Ignore'), t('Open')]);
  if (confirmed(answer)) openTarget(injector, linkTarget(notice.link));
}

// The push service has no removal: one handler per service, acting for the stage that installed it last.
const pushStages = new WeakMap<Push, Injector>();

function installPushHandlers(injector: Injector): void {
  const push = injector.platform.push;
  if (!push) return;
  const installed = pushStages.has(push);
  pushStages.set(push, injector);
  if (installed) return;
  push.onOpened((raw) => {
    const current = pushStages.get(push);
    if (!current) return;
    onNoticeOpened(current, push, raw).catch((error: unknown) => console.log('push notice: ' + String(error)));
  });
}

/** The launch notice through the realtime hub, which comes with the messaging module. */
function checkPush(injector: Injector): void {
  const hub = optionalService<PushHub>(injector, 'ComNotification');
  hub?.checkPush().then(
    (target) => openTarget(injector, target),
    () => undefined,
  );
}

/** The home screen's state. */
export interface HomeScope extends Scope {
  location: HomeLocation;
  title: string;
  geo: GeoPoint | null;
  /** The list's batch, written back by the list. */
  posts: PostRecord[] | undefined;
  fetch(force?: boolean): Feed;
  watch(refetch: () => void): void;
  toMapFind(point: LookupPoint | null): void;
  /** Whether the side menu is a place's (else the circle's). */
  placeMenu: boolean;
  menu: HomeLeftPlaceScope | HomeLeftNearbyScope;
  /** No position was found at start: the feed is around the fall-back point. */
  positionUnknown: boolean;
  /** Asks for the position again; with one, the place is looked up anew, else the note stays. */
  retryPosition(): Promise<void>;
}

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
    const rows = setting.get('basic/rows/fetch');
    const posts = injector.get('PostGet');
    if (hasPlace(location)) return posts.byPlace(location.placeId, rows);
    const point = scope.geo;
    // Without a point there is no circle to ask for.
    if (!point) return Promise.resolve(undefined);
    return posts.byCenter(point, setting.get('basic/range/zoom'), rows);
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

  // The map find comes with its own module; it answers this event.
  scope.toMapFind = (point) => {
    if (point) injector.rootScope.$broadcast('openMapFind', { ...point });
  };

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
