import { defineFilter } from '../../../components';
import { EMOJI_KEY, emojiEntries, type EmojiEntry } from './ComEmojiData';

/**
 * A piece of shown user text. Only these kinds become markup; everything else stays text.
 * A topic mark's `text` keeps its # signs, its `title` is the text between them.
 */
export type UserTextToken =
  | { kind: 'text'; text: string }
  | { kind: 'emoji'; emoji: EmojiEntry }
  | { kind: 'topic'; title: string; text: string };

declare module '../../../components' {
  interface Filters {
    colonToSmiley: (text: unknown) => UserTextToken[];
  }
}

export const emojiCode = (title: string): string => `:${title}:`;

/** Emoji are drawn as a cell of their sheet over a transparent placeholder. */
export const EMOJI_BLANK = 'data/emoji/blank.gif';
export const EMOJI_SIZE_PX = 40;
const SHEET_SIZE_PX = EMOJI_SIZE_PX * 6;

export const emojiSheetUrl = (category: number): string => `data/emoji/emojisprite_${category}.png`;

/** The inline style that shows an entry's cell in a 40 px box. */
export function emojiStyle(entry: EmojiEntry): Record<string, string> {
  return {
    width: `${EMOJI_SIZE_PX}px`,
    height: `${EMOJI_SIZE_PX}px`,
    backgroundImage: `url("${emojiSheetUrl(entry.category)}")`,
    backgroundSize: `${SHEET_SIZE_PX}px ${SHEET_SIZE_PX}px`,
    backgroundPosition: `${-EMOJI_SIZE_PX * entry.column}px ${-EMOJI_SIZE_PX * entry.row}px`,
    backgroundRepeat: 'no-repeat',
  };
}

/** A code: a colon, one or more characters neither white space nor colon, a colon. */
const CODE = ':[^\\s:]+:';
/** Titles whose words are joined by single blanks, which the code pattern cannot match. */
const BLANK_TITLE = /^[^\s:]+(?: [^\s:]+)+$/;

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function codePattern(entries: readonly EmojiEntry[]): RegExp {
  const blanks = entries
    .map((entry) => entry.title)
    .filter((title) => BLANK_TITLE.test(title))
    .sort((a, b) => b.length - a.length)
    .map((title) => escapeRegExp(emojiCode(title)));
  return new RegExp([...blanks, CODE].join('|'), 'g');
}

/**
 * Splits user text into plain text and emoji: each code of the table becomes its picture (the last
 * equal entry wins), any other code-like match is dropped. Titles with blanks match as written.
 */
export function colonToSmiley(text: string | null | undefined, table: unknown): UserTextToken[] {
  if (!text) return [];
  const entries = emojiEntries(table);
  const byCode = new Map<string, EmojiEntry>();
  for (const entry of entries) byCode.set(emojiCode(entry.title), entry);
  const tokens: UserTextToken[] = [];
  let plain = '';
  let at = 0;
  for (const match of text.matchAll(codePattern(entries))) {
    plain += text.slice(at, match.index);
    at = match.index + match[0].length;
    const emoji = byCode.get(match[0]);
    if (!emoji) continue;
    if (plain) tokens.push({ kind: 'text', text: plain });
    plain = '';
    tokens.push({ kind: 'emoji', emoji });
  }
  plain += text.slice(at);
  if (plain) tokens.push({ kind: 'text', text: plain });
  return tokens;
}

defineFilter('colonToSmiley', (injector) => (text) => {
  if (text === undefined || text === null) return [];
  return colonToSmiley(String(text), injector.get('ComMemStorage').get(EMOJI_KEY));
});
