import type { TopicRecord } from '../Topic/S/Topic';

/** A topic as the menu shows it. */
export const topicMark = (topic: TopicRecord): string => `#${topic.title ?? ''}#`;
