import type { Db } from '../db/schema.js';
import { Checker } from './check.js';
import { LIST_LANGS, readLists, type ListFile, type ListLang, type Lists } from './lists.js';

/**
 * How often an instance looks whether a moderator saved a list, on any instance: a saved list is in
 * the check everywhere within this time (at once on the instance that saved it).
 */
export const LISTS_SYNC_MS = 10_000;

/**
 * The lists the text check of this server uses: the shipped files, with the languages a moderator
 * saved taken from the database, which every instance of a deployment reads.
 */
export function wordLists(db: Db, now: () => number = () => Date.now()) {
  let checker: Checker | null = null;
  let lists: Lists | null = null;
  let version = '';
  let lookedAt = -Infinity;
  let looking: Promise<void> | null = null;

  async function look(): Promise<void> {
    const rows = await db.selectFrom('word_list').select(['lang', 'content']).orderBy('lang').execute();
    const seen = JSON.stringify(rows);
    if (checker && seen === version) return;
    const next = readLists();
    for (const row of rows) if ((LIST_LANGS as readonly string[]).includes(row.lang)) next[row.lang as ListLang] = JSON.parse(row.content) as ListFile;
    lists = next;
    checker = new Checker(next);
    version = seen;
  }

  /** The lists as the check uses them now, looked up anew once the sync time has passed. */
  async function current(): Promise<{ checker: Checker; lists: Lists }> {
    if (!checker || now() - lookedAt >= LISTS_SYNC_MS) {
      lookedAt = now();
      looking ??= look().finally(() => (looking = null));
      await looking;
    }
    return { checker: checker!, lists: lists! };
  }

  return {
    current,
    /** Saves a moderator's list of a language in place of the shipped one; this instance checks with it at once. */
    async save(lang: ListLang, file: ListFile): Promise<void> {
      const content = JSON.stringify(file);
      const savedAt = now();
      await db
        .insertInto('word_list')
        .values({ lang, content, savedAt })
        .onConflict((oc) => oc.column('lang').doUpdateSet({ content, savedAt }))
        .execute();
      lookedAt = -Infinity;
    },
  };
}

export type WordLists = ReturnType<typeof wordLists>;
