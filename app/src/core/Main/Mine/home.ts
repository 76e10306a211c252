// The personal "Involve" screen's logic: level, points, followed things, the user's own lists with
// their news dots, and the information pages.
import type { Injector } from '../../components';
import type { Scope } from '../../scope';
import { titledLevel } from '../Reward/level';
import type { PublicStatic } from '../Public/PublicStatic';
import { STORAGE_KEYS } from '../Message/ComNotification';
import { fnToInvolvePosts, fnToMinePosts } from './collections';

export interface MineHomeScope extends Scope {
  /** The level's name in the current language. */
  levelTitle: string;
  /** The one points figure: it follows the user record. */
  readonly points: number;
  /** The followed places and topics: they follow the user record. */
  readonly placeNum: unknown;
  readonly topicNum: unknown;
  /** News dots: on the user's own posts ("My Posts"), on the posts the user commented on ("My Comments"). */
  mineDot: boolean;
  involveDot: boolean;
  openSetting(): void;
  openLevel(): void;
  openMall(): void;
  openPlaces(): void;
  openTopics(): void;
  openMine(): void;
  openInvolve(): void;
  openInfo(page: keyof Pick<PublicStatic, 'rule' | 'faq' | 'term' | 'privacy'>): void;
}

export function mineHomeLogic(scope: MineHomeScope, injector: Injector): void {
  const storage = injector.platform.storage;
  const user = injector.get('UserBasic');
  const points = injector.get('UserPoints');
  const language = injector.get('ComSetting').get('language/current');

  scope.levelTitle = titledLevel(user.get('level'), language).title ?? '';
  Object.defineProperty(scope, 'points', { get: () => points.value, enumerable: true });
  Object.defineProperty(scope, 'placeNum', { get: () => user.get('placeNum') ?? 0, enumerable: true });
  Object.defineProperty(scope, 'topicNum', { get: () => user.get('topicNum') ?? 0, enumerable: true });
  scope.mineDot = storage.getItem(STORAGE_KEYS.myPostMsg) === 'true';
  scope.involveDot = storage.getItem(STORAGE_KEYS.involveMsg) === 'true';

  // The footer's Involve badge goes once neither list has news left.
  const checkBadge = () => {
    if (scope.mineDot || scope.involveDot) return;
    storage.setItem(STORAGE_KEYS.involveNum, '0');
    injector.get('ComBadge').set('involveNum', '0');
  };
  scope.$on('MineOpen', () => {
    storage.setItem(STORAGE_KEYS.myPostMsg, 'false');
    scope.mineDot = false;
    checkBadge();
  });
  scope.$on('myInvolveOpen', () => {
    storage.setItem(STORAGE_KEYS.involveMsg, 'false');
    scope.involveDot = false;
    checkBadge();
  });

  scope.openSetting = () => void injector.get('SettingView').home().open(scope);
  scope.openLevel = () => void injector.get('PublicStatic').points().open(scope);
  scope.openMall = () => void injector.get('MallView').home().open(scope);
  scope.openPlaces = () => void injector.get('mainPlaceSFavorite').mine(scope);
  scope.openTopics = () => void injector.get('TopicView').myFavorite(scope);
  scope.openMine = fnToMinePosts(injector, scope);
  scope.openInvolve = fnToInvolvePosts(injector, scope);
  scope.openInfo = (page) => void injector.get('PublicStatic')[page]().open(scope);
}
