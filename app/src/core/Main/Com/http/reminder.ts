// The server's reminder about a text that may hurt someone: it is refused once, and taken when the
// writer sends the same text again saying the reminder was seen.
export const PUBLISH_REMINDER = 'This may hurt someone. Tap Publish again to send it anyway.';

/** Whether a failure text is the reminder (as the REST client gives it: translated, then its reasons). */
export function isPublishReminder(failure: unknown, translate: (key: string) => string): boolean {
  return typeof failure === 'string' && failure.startsWith(translate(PUBLISH_REMINDER));
}

/** Remembers the text the reminder was shown for; the same text is then sent as seen. */
export class Reminder {
  private shownFor: string | null = null;

  seen(text: string): '0' | '1' {
    return text === this.shownFor ? '1' : '0';
  }

  /** After a failure: the reminder's text is remembered, any other failure forgets it. */
  failed(failure: unknown, text: string, translate: (key: string) => string): void {
    this.shownFor = isPublishReminder(failure, translate) ? text : null;
  }
}
