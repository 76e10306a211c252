// The topic list screens' logics: the topic search and the followed topics.
import type { Injector } from '../../components';
import type { Scope } from '../../scope';
import { fnToTopic, type ToTopic } from './fnToTopic';
import type { TopicList, TopicRecord } from './S/Topic';

export interface TopicListScope extends Scope, ToTopic {
  /** The header's title and the search bar's placeholder (word-table keys); no bar without one. */
  title: string;
  placeholder?: string;
  topics: TopicRecord[];
  /** Whether each row shows its `popular`. */
  withPopular: boolean;
  search(keyword: string): Promise<void>;
}

export type TopicListKind = 'search' | 'followed';

export const TOPIC_SCREENS = {
  search: { title: 'Topic Search', placeholder: 'What topics do you want to talk?' },
  followed: { title: 'Favorite Topic', placeholder: undefined },
} as const;

const popularity = (topic: TopicRecord) => (typeof topic.popular === 'number' ? topic.popular : Number(topic.popular) || 0);

/** The most popular first; equals keep the server's order. */
export const byPopular = (topics: readonly TopicRecord[]): TopicRecord[] => [...topics].sort((a, b) => popularity(b) - popularity(a));

export function topicListLogic(scope: Scope, injector: Injector, kind: TopicListKind): void {
  fnToTopic(scope, injector);
  const state = scope as TopicListScope;
  const topics = injector.get('TopicGet');
  state.title = TOPIC_SCREENS[kind].title;
  state.placeholder = TOPIC_SCREENS[kind].placeholder;
  state.withPopular = kind === 'search';
  state.topics = [];

  // A failure was alerted; the list stays empty.
  const show = async (list: TopicList) => {
    const answer = (await list) ?? [];
    state.topics = kind === 'search' ? byPopular(answer) : answer;
  };
  void show(kind === 'search' ? topics.fetchDefault() : topics.fetchMyFollow());
  // A topic opened from the followed topics may be unfollowed before coming back.
  if (kind === 'followed') state.$on('topicFollowStateChanged', () => void show(topics.fetchMyFollow()));

  state.search = async (keyword) => {
    if (kind !== 'search' || keyword.trim() === '') return;
    await show(topics.search(keyword));
  };
}
