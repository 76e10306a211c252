// The server's reminder about a rude text ("Tap Publish again"): the same text sent again carries the
// flag that the writer saw the reminder; any other text starts over.
import type { Injector } from '../../components';

export const NUDGE = 'This may hurt someone. Tap Publish again to send it anyway.';

export function textReminder(injector: Injector) {
  let reminded: string | null = null;
  return {
    /** The extra field of a send of this text. */
    fields: (text: string): { nudged?: '1' } => (reminded === text ? { nudged: '1' } : {}),
    /** The request ended: a failure that is the reminder marks its text. */
    ended(text: string, failure?: unknown): void {
      reminded = failure !== undefined && String(failure).startsWith(injector.get('ComLanguage').translate(NUDGE)) ? text : null;
    },
  };
}
