// The home screen's side menus: a place's topics and rankings (HomeLeftPlace), or the circle's note (HomeLeftNearby).
import { reactive } from 'vue';
import { defineLogic } from '../../components';
import type { Scope } from '../../scope';
import { fnToTopic, type ToTopic } from '../Topic/fnToTopic';
import type { TopicList, TopicRecord } from '../Topic/S/Topic';
import { readLocation } from './location';

/** Rows of the general, hot and latest topic groups. */
export const TOPIC_ROWS = 10;
export const COLLECTION_HOURS = 24;
export const NEARBY_NOTE = 'Your area is not open yet. To ask for it, write to us at {0}';

export type TopicGroupKey = 'general' | 'featured' | 'hot' | 'latest';

export interface TopicGroup {
  key: TopicGroupKey;
  title: string;
  open: boolean;
  topics: TopicRecord[];
}

/**
 * Sets the order of the groups and which start open. The topics are left out because each menu
 * adds its own empty list.
 */
const GROUPS: ReadonlyArray<Omit<TopicGroup, 'topics'>> = [
  { key: 'general', title: 'General topics', open: true },
  { key: 'featured', title: 'Featured topics', open: false },
  { key: 'hot', title: 'Hot topics', open: true },
  { key: 'latest', title: 'Latest topics', open: false },
];

/** The side menu of a place. */
export interface HomeLeftPlaceScope extends Scope, ToTopic {
  name: string;
  groups: TopicGroup[];
  toggle(group: TopicGroup): void;
  openTopic(topic: TopicRecord): void;
  openHot(): void;
  openZan(): void;
}

/** The side menu of the circle around the user. */
export interface HomeLeftNearbyScope extends Scope {
  email: string;
  note: string;
}

defineLogic<HomeLeftPlaceScope>('HomeLeftPlace', (scope, injector, params) => {
  const clock = injector.platform.clock;
  const location = readLocation(params.location);
  const topics = injector.get('TopicGet');
  scope.name = location.name;

  // Each group is copied, so toggling one menu changes neither this constant nor another menu. A
  // plain spread is enough because the fields are strings and booleans.
  const groups = reactive(GROUPS.map((group) => ({ ...group, topics: [] as TopicRecord[] })));
  scope.groups = groups;

  // Functions, so that a reload sends a new query. General topics go by the place's type, the
  // other three groups by the place itself, and the featured query is given no row limit.
  const queries: Record<TopicGroupKey, () => TopicList> = {
    general: () => topics.byPlaceType(location.typeId, TOPIC_ROWS),
    featured: () => topics.byPlace(location.placeId),
    hot: () => topics.hottest(TOPIC_ROWS, location.placeId),
    latest: () => topics.newest(TOPIC_ROWS, location.placeId),
  };
  // A failure is alerted by the query; its group stays empty.
  const load = (key: TopicGroupKey) =>
    void queries[key]().then((list) => {
      // The lookup goes through the reactive array, so assigning the topics updates the view;
      // writing to the plain objects would not.
      const group = groups.find((g) => g.key === key);
      if (group) group.topics = list ?? [];
    });

  // Closed groups are loaded too, so opening one later needs no request: toggle only flips the
  // flag.
  for (const { key } of GROUPS) clock.nextTick(() => load(key));
  // A new post can change the latest and hot lists; the general and featured ones keep what they
  // loaded first.
  scope.$on('postcreated', () => {
    load('latest');
    load('hot');
  });

  scope.toggle = (group: TopicGroup) => {
    group.open = !group.open;
  };
  fnToTopic(scope, injector);
  // toTopic is looked up on the scope at the time of the call, with this menu's location and its
  // name.
  scope.openTopic = (topic: TopicRecord) => scope.toTopic(topic, location, location.name);
  scope.openHot = () => void injector.get('PostView').hot(COLLECTION_HOURS, location.placeId, scope);
  scope.openZan = () => void injector.get('PostView').zan(COLLECTION_HOURS, location.placeId, scope);
});

defineLogic<HomeLeftNearbyScope>('HomeLeftNearby', (scope, injector) => {
  const email = injector.get('ComSetting').get('contact/email');
  // A setting that is not a string becomes an empty address, so the note is still translated with
  // a string argument.
  scope.email = typeof email === 'string' ? email : '';
  scope.note = injector.get('ComLanguage').translate(NEARBY_NOTE, scope.email);
});
