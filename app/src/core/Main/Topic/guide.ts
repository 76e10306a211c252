// The composer's topic button (sgTopicGuide): suggested topics near the user, put into the text.
import { ref, type Ref } from 'vue';
import type { Injector } from '../../components';
import { isPlainObject } from '../Com/util/object';
import type { TopicLocation } from './S/Topic';

/** The kind of topics the composer suggests. */
export const GUIDE_KIND = '2';
export const GUIDE_TITLE = 'Select the topic to participate';

export interface TopicGuide {
  /** "#", a title, "#" for each suggested topic; empty until (and unless) the suggestions come. */
  entries: Ref<string[]>;
  /** Settles once the suggestions have been asked for and taken. */
  ready: Promise<void>;
  /** Lets the user choose an entry; null when there is none or the user cancels. */
  choose(): Promise<string | null>;
}

/** The number of topics set for the button: an integer, anything else counts as 0. */
export const topicCount = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0);

/** Where the user is, as the topic suggestions are asked for: the English address's country and the point. */
export async function topicLocationHere(injector: Injector): Promise<TopicLocation | null> {
  const point = injector.get('ComSetting').get('geo/current');
  if (!isPlainObject(point)) return null;
  const address = await injector.get('ComGeocoder').fetch({ lng: point.lng as number, lat: point.lat as number }, 'en-us');
  return { region: { code: address.country }, lnglat: { latitude: point.lat, longitude: point.lng } };
}

export function createTopicGuide(injector: Injector, count: unknown): TopicGuide {
  const entries = ref<string[]>([]);
  const t = (key: string) => injector.get('ComLanguage').translate(key);

  async function load(): Promise<void> {
    const location = await topicLocationHere(injector);
    if (!location) return;
    const topics = await injector.get('TopicGet').emit(GUIDE_KIND, topicCount(count), location);
    entries.value = (topics ?? []).filter((topic) => typeof topic.title === 'string').map((topic) => `#${topic.title}#`);
  }

  return {
    entries,
    ready: load().catch((error: unknown) => console.log('topic guide: ' + String(error))),
    async choose() {
      const list = entries.value;
      if (list.length === 0) return null;
      const index = await injector.toolkit.actionSheet({ title: t(GUIDE_TITLE), buttons: [...list], cancelText: t('Cancel') });
      return index >= 0 && index < list.length ? list[index] : null;
    },
  };
}
