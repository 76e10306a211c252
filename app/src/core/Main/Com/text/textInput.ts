import type { Clock } from '../../../../platform/clock';

/** What a screen logic needs of a text field: where its selection is, and to give it the focus. */
export interface TextCursor {
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  setSelectionRange(start: number, end: number): void;
  focus(): void;
}

/** The text with `insert` in place of the field's selection (at the end without one), and the caret after it. */
export function insertAt(text: string, field: Pick<TextCursor, 'selectionStart' | 'selectionEnd'> | null, insert: string): { text: string; caret: number } {
  const start = Math.min(field?.selectionStart ?? text.length, text.length);
  const end = Math.max(start, Math.min(field?.selectionEnd ?? start, text.length));
  return { text: text.slice(0, start) + insert + text.slice(end), caret: start + insert.length };
}

/**
 * Puts `insert` into a text held by a screen at the field's cursor; once the field shows the new
 * text (a zero delay), the caret goes after the insertion and the field takes the focus.
 */
export function insertIntoField(
  holder: { get(): string; set(text: string): void },
  field: TextCursor | null,
  insert: string,
  clock: Clock,
): void {
  const { text, caret } = insertAt(holder.get(), field, insert);
  holder.set(text);
  if (!field) return;
  clock.setTimeout(() => {
    field.focus();
    field.setSelectionRange(caret, caret);
  }, 0);
}
