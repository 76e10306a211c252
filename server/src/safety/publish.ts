import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { RequestError } from '../http/errors.js';
import { TextChoice, type Language } from '../http/validation.js';
import type { Checker, CheckResult, Reason } from './check.js';

export const ILLEGAL_WORD = 'Contain Illegal Word:';
export const NUDGE = 'This may hurt someone. Tap Publish again to send it anyway.';

/** Word-table keys of the reasons, from the file the app reads too, so that both say them alike. */
export const REASON_LABELS = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../../app/src/core/Main/Com/safety/reasons.json', import.meta.url)), 'utf8'),
) as Record<Reason, string>;

const WORD_TABLES = fileURLToPath(new URL('../../../app/public/etc/i18n/', import.meta.url));
const tables = new Map<Language, Record<string, string>>();

/** A word-table key in the caller's language, as the app's own tables have it. */
export function translate(key: string, language: Language = 'en-us'): string {
  let table = tables.get(language);
  if (!table) {
    try {
      table = JSON.parse(readFileSync(`${WORD_TABLES}${language}/common.json`, 'utf8')) as Record<string, string>;
    } catch {
      table = {};
    }
    tables.set(language, table);
  }
  return table[key] ?? key;
}

/** The request field of a publishing route that says the writer saw the reminder: "1". */
export const NudgeSeen = TextChoice(['0', '1']);

export interface PublishOptions {
  language?: Language;
  /** Private dialogues: the two people may give each other their own contacts. */
  channel?: 'public' | 'private';
  /** The writer saw the reminder and sends the same text anyway. */
  nudgeSeen?: boolean;
}

/**
 * The check every publishing route runs before it stores anything: a refused text answers 400
 * "Contain Illegal Word:" with the reasons in the writer's language; a rude one answers the reminder
 * until the writer sends it again with the flag that says it was seen. Returns whether it was.
 */
export function assertPublishable(checker: Checker, texts: string[], options: PublishOptions = {}): { nudged: boolean } {
  const language = options.language ?? 'en-us';
  const text = texts.filter(Boolean).join('\n');
  const result: CheckResult = checker.check(text, { lang: language, channel: options.channel });
  const reasons = result.reasons.map((r) => translate(REASON_LABELS[r], language)).join(language === 'en-us' ? ', ' : '、');
  if (result.verdict === 'refuse') throw new RequestError(400, ILLEGAL_WORD, reasons);
  if (result.verdict === 'nudge' && !options.nudgeSeen) throw new RequestError(400, NUDGE, reasons);
  return { nudged: result.verdict === 'nudge' };
}

/** Days since the epoch, the grain of the reminder counts. */
const dayOf = (now: number) => Math.floor(now / 86_400_000);

/** What follows a reminder: the app says when the writer edited the text or left instead of sending. */
export const REMINDER_EVENTS = ['shown', 'sent', 'edited', 'cancelled'] as const;
export type ReminderEvent = (typeof REMINDER_EVENTS)[number];

export async function countReminder(app: FastifyInstance, event: ReminderEvent): Promise<void> {
  await app.db
    .insertInto('nudge_stat')
    .values({ day: dayOf(Date.now()), event, count: 1 })
    .onConflict((oc) => oc.columns(['day', 'event']).doUpdateSet((eb) => ({ count: eb('nudge_stat.count', '+', 1) })))
    .execute();
}

/** `assertPublishable` for a route of the server, counting how often the reminder was shown and how
 * often the writer then sent the text anyway (the console shows both). */
export function publishGuard(app: FastifyInstance) {
  const count = (event: ReminderEvent) => countReminder(app, event);
  return async (texts: string[], options: PublishOptions = {}): Promise<{ nudged: boolean }> => {
    try {
      const result = assertPublishable((await app.wordLists.current()).checker, texts, options);
      if (result.nudged) await count('sent');
      return result;
    } catch (error) {
      if (error instanceof RequestError && error.code === NUDGE) await count('shown');
      throw error;
    }
  };
}
