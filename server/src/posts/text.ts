import type { Language } from '../http/validation.js';

/** Length of a post's list text. */
export const OVERVIEW_LENGTH = 140;
const TOPIC_TITLE_MAX = 40;

/** The list text: the first 140 characters (whole code points), or the text itself when it is short. */
export function overviewOf(text: string): string {
  const chars = Array.from(text);
  return chars.length <= OVERVIEW_LENGTH ? text : chars.slice(0, OVERVIEW_LENGTH).join('');
}

/**
 * The titles of the topic marks of a text, each once, in order, read as the app reads them: "#", the
 * shortest run without a line break, "#"; the search goes on after the closing sign. A title is kept
 * as written, blanks and all, and "##" marks the topic of the empty title, so that every mark the app
 * shows opens the topic its post is in. Overlong titles mark no topic.
 */
export function topicTitles(text: string): string[] {
  const titles: string[] = [];
  // The line breaks are those that end the app's search: the line and paragraph separators too.
  for (const m of text.matchAll(/#([^#\r\n\u2028\u2029]*)#/g)) {
    const title = m[1];
    if (Array.from(title).length <= TOPIC_TITLE_MAX && !titles.includes(title)) titles.push(title);
  }
  return titles;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const AGO: Record<Language, { now: string; min: string; hour: string; day: string }> = {
  'en-us': { now: 'just now', min: '{n} min ago', hour: '{n} h ago', day: '{n} days ago' },
  'zh-cn': { now: '刚刚', min: '{n}分钟前', hour: '{n}小时前', day: '{n}天前' },
  'zh-tw': { now: '剛剛', min: '{n}分鐘前', hour: '{n}小時前', day: '{n}天前' },
  ja: { now: 'たった今', min: '{n}分前', hour: '{n}時間前', day: '{n}日前' },
};

/** Display text of a creation time: how long ago within a week, else the date (UTC). */
export function displayTime(time: number, now: number, language: Language = 'en-us'): string {
  const words = AGO[language];
  const age = Math.max(0, now - time);
  if (age < MINUTE) return words.now;
  if (age < HOUR) return words.min.replace('{n}', String(Math.floor(age / MINUTE)));
  if (age < DAY) return words.hour.replace('{n}', String(Math.floor(age / HOUR)));
  if (age < 7 * DAY) return words.day.replace('{n}', String(Math.floor(age / DAY)));
  return new Date(time).toISOString().slice(0, 10);
}
