// The topic openers a screen carries: `toTopic` (fnToTopic) and `toTopicSearch` (sgTopicSearch).
import type { Injector } from '../../components';
import type { Scope } from '../../scope';
import type { TopicRecord } from './S/Topic';
import type { TopicPlace } from './topic';

export interface ToTopic {
  /** Opens the topic screen of a known topic, within a place when one is given, over this screen. */
  toTopic(topic: TopicRecord, place?: TopicPlace | null, title?: string): void;
}

export interface ToTopicSearch {
  toTopicSearch(): void;
}

export function fnToTopic<S extends Scope>(scope: S, injector: Injector): asserts scope is S & ToTopic {
  (scope as S & ToTopic).toTopic = (topic, place, title) => void injector.get('TopicView').topic(topic, place, title, scope);
}

export function sgTopicSearch<S extends Scope>(scope: S, injector: Injector): asserts scope is S & ToTopicSearch {
  (scope as S & ToTopicSearch).toTopicSearch = () => void injector.get('TopicView').search(scope);
}
