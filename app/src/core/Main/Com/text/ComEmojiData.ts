import { defineService, type Injector } from '../../../components';
import { emojiTableUrl } from '../language/tables';

/** One picture of an emoji table: the cell (`column`, `row`) of sheet `category`. */
export interface EmojiEntry {
  category: number;
  row: number;
  column: number;
  title: string;
}

export interface ComEmojiData {
  /** Loads the current language's table into the memory store as "EMOJIDATA"; fails with EMOJI_LOAD_FAILURE. */
  init(): Promise<void>;
}

declare module '../../../components' {
  interface Services {
    ComEmojiData: ComEmojiData;
  }
}

export const EMOJI_KEY = 'EMOJIDATA';
export const EMOJI_LOAD_FAILURE = 'emoji load failure.';

const isCell = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

function isEmojiEntry(value: unknown): value is EmojiEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.title === 'string' && entry.title !== '' && isCell(entry.category) && isCell(entry.row) && isCell(entry.column);
}

/** The usable entries of a stored table, in order; anything that is not a list gives none. */
export function emojiEntries(table: unknown): EmojiEntry[] {
  return Array.isArray(table) ? table.filter(isEmojiEntry) : [];
}

function createComEmojiData(injector: Injector): ComEmojiData {
  return {
    async init() {
      const store = injector.get('ComMemStorage');
      const language = injector.get('ComSetting').get('language/current');
      let body: unknown = null;
      let status = 0;
      try {
        const response = await injector.platform.http.request({ method: 'GET', url: emojiTableUrl(String(language ?? '')) });
        status = response.status;
        body = response.body;
      } catch {
        status = 0;
      }
      if (status === 200 && Array.isArray(body)) {
        store.set(EMOJI_KEY, body, true);
        return;
      }
      // A reconnect run that cannot read the file keeps the table an earlier run loaded.
      if (emojiEntries(store.get(EMOJI_KEY)).length === 0) store.set(EMOJI_KEY, {}, true);
      throw EMOJI_LOAD_FAILURE;
    },
  };
}

defineService('ComEmojiData', createComEmojiData);
