// The popular topics block (sgTopicTop): asked once per run near the user, then kept in memory.
import type { Injector } from '../../components';
import { topicLocationHere } from './guide';
import type { TopicRecord } from './S/Topic';

export const TOP_KIND = '1';
export const TOPIC_TOP_KEY = 'topic.top';

/** The kept popular topics, or those asked for now; a failed query keeps nothing, so a later block asks again. */
export async function loadTopicTop(injector: Injector, rows: number): Promise<TopicRecord[]> {
  const memory = injector.get('ComMemStorage');
  const kept = memory.get(TOPIC_TOP_KEY);
  if (Array.isArray(kept)) return kept as TopicRecord[];
  const location = await topicLocationHere(injector);
  if (!location) return [];
  const answer = await injector.get('TopicGet').emit(TOP_KIND, rows, location);
  if (!answer) return [];
  // Two blocks asking at once both store the same kind of answer.
  memory.set(TOPIC_TOP_KEY, answer, true);
  return answer;
}
