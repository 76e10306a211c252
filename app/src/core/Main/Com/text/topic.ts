import { defineFilter } from '../../../components';
import { EMOJI_KEY } from './ComEmojiData';
import { colonToSmiley, type UserTextToken } from './text';

export type TopicTextToken = Extract<UserTextToken, { kind: 'text' | 'topic' }>;

declare module '../../../components' {
  interface Filters {
    /** Post text as tokens: topic marks, then emoji in the text between them. */
    catchTopic: (text: unknown) => UserTextToken[];
  }
}

export const topicMark = (title: string): string => `#${title}#`;

// "#", the shortest run without a line break ("." stops at every line terminator), "#".
const MARK = /#(.*?)#/gu;

/** Splits text into plain text and topic marks; the search goes on after each closing sign. */
export function catchTopic(text: string | null | undefined): TopicTextToken[] {
  if (!text) return [];
  const tokens: TopicTextToken[] = [];
  let at = 0;
  for (const match of text.matchAll(MARK)) {
    if (match.index > at) tokens.push({ kind: 'text', text: text.slice(at, match.index) });
    tokens.push({ kind: 'topic', title: match[1], text: match[0] });
    at = match.index + match[0].length;
  }
  if (at < text.length) tokens.push({ kind: 'text', text: text.slice(at) });
  return tokens;
}

/** Topic marks first, so a mark's title is never read for emoji codes; then emoji in the plain parts. */
export function postTextTokens(text: string | null | undefined, emojiTable: unknown): UserTextToken[] {
  return catchTopic(text).flatMap((token) => (token.kind === 'text' ? colonToSmiley(token.text, emojiTable) : [token]));
}

defineFilter('catchTopic', (injector) => (text) => {
  if (text === undefined || text === null) return [];
  return postTextTokens(String(text), injector.get('ComMemStorage').get(EMOJI_KEY));
});
