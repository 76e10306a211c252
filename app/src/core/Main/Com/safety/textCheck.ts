// The server's text check seen while writing: asked when the writer pauses and again before sending.
// A refused text cannot be sent; a rude one needs a second tap, which then sends it with the flag that
// says the reminder was seen.
import type { Clock, TimerId } from '../../../../platform/clock';
import type { Injector } from '../../../components';
import reasons from './reasons.json';

/** After the writer stops typing for this long the text is checked: no request per key press. */
export const CHECK_PAUSE_MS = 700;
/** A check that has not answered by then counts as no objection, so a slow server cannot hold Publish
 * back: the text goes out and the publishing route checks it again, answering its reason if it refuses. */
export const CHECK_TIMEOUT_MS = 5000;

export const ILLEGAL_WORD = 'Contain Illegal Word:';
export const NUDGE = 'This may hurt someone. Tap Publish again to send it anyway.';
export const PRIVATE_DATA = 'People reach each other through private messages here: please leave out personal data.';

export type Verdict = 'ok' | 'nudge' | 'refuse';
export interface CheckSpan {
  reason: string;
  start: number;
  end: number;
}
export interface CheckAnswer {
  verdict: Verdict;
  reasons: string[];
  spans: CheckSpan[];
}

/** The word-table keys of the reasons, as the server's answers name them (the server reads the same file). */
export const REASON_LABELS: Record<string, string> = reasons;

/** Pieces of the text, the ones that caused the verdict marked, for showing it as the writer wrote it. */
export interface TextPiece {
  text: string;
  marked: boolean;
}

export interface TextCheckState {
  verdict: Verdict;
  /** What to tell the writer, translated; empty when all is well. */
  note: string;
  pieces: TextPiece[];
}

export function piecesOf(text: string, spans: CheckSpan[]): TextPiece[] {
  const cuts = [...spans].sort((a, b) => a.start - b.start);
  const out: TextPiece[] = [];
  let at = 0;
  for (const s of cuts) {
    const start = Math.max(at, Math.min(s.start, text.length));
    const end = Math.max(start, Math.min(s.end, text.length));
    if (start > at) out.push({ text: text.slice(at, start), marked: false });
    if (end > start) out.push({ text: text.slice(start, end), marked: true });
    at = Math.max(at, end);
  }
  if (at < text.length) out.push({ text: text.slice(at), marked: false });
  return out;
}

export interface TextCheckOptions {
  clock: Clock;
  /** Asks the server; a failure or no answer within CHECK_TIMEOUT_MS counts as no objection (the publishing route checks again). */
  ask(text: string): Promise<CheckAnswer>;
  translate(key: string): string;
  /** Filled as answers come. */
  state: TextCheckState;
  /** Hears what the writer did after a reminder instead of sending: changed the text or left. */
  tell?(event: ReminderOutcome): void;
}

/** What the writer did after a reminder, apart from sending anyway (which the server counts itself). */
export type ReminderOutcome = 'edited' | 'cancelled';

export interface TextCheck {
  /** The text changed: check it once the writer pauses. */
  typed(text: string): void;
  /** Before sending: 'send' (with `nudged` when the reminder was seen) or 'hold' (the note says why). */
  beforeSend(text: string): Promise<{ go: 'send'; nudged: boolean } | { go: 'hold' }>;
  dispose(): void;
}

const OK: CheckAnswer = { verdict: 'ok', reasons: [], spans: [] };

export function createTextCheck({ clock, ask, translate, state, tell }: TextCheckOptions): TextCheck {
  let timer: TimerId | null = null;
  let asked = 0;
  let answered: { text: string; answer: CheckAnswer } | null = null;
  // The text whose reminder the writer has seen: a second tap sends it.
  let remindedOf: string | null = null;
  // A reminder shown and not yet followed by an edit, a send or leaving.
  let undecided = false;
  const outcome = (event: ReminderOutcome) => {
    if (!undecided) return;
    undecided = false;
    tell?.(event);
  };

  const reasonsText = (answer: CheckAnswer) => answer.reasons.map((r) => translate(REASON_LABELS[r] ?? r)).join(', ');
  const show = (text: string, answer: CheckAnswer) => {
    state.verdict = answer.verdict;
    state.pieces = answer.verdict === 'ok' ? [] : piecesOf(text, answer.spans);
    if (answer.verdict === 'refuse') {
      const personal = answer.reasons.every((r) => r.startsWith('personal-'));
      state.note = `${translate(ILLEGAL_WORD)} ${reasonsText(answer)}${personal ? ' ' + translate(PRIVATE_DATA) : ''}`;
    } else state.note = answer.verdict === 'nudge' && remindedOf === text ? translate(NUDGE) : '';
  };
  // Resolves with the server's answer, or with null once the time is up.
  const inTime = (pending: Promise<CheckAnswer>) =>
    new Promise<CheckAnswer | null>((resolve) => {
      const limit = clock.setTimeout(() => resolve(null), CHECK_TIMEOUT_MS);
      const settle = (answer: CheckAnswer) => {
        clock.clearTimeout(limit);
        resolve(answer);
      };
      pending.then(settle, () => settle(OK));
    });
  const check = async (text: string): Promise<CheckAnswer> => {
    if (answered?.text === text) return answered.answer;
    const mine = ++asked;
    const answer = text.trim() ? await inTime(ask(text)) : OK;
    // An unanswered check is not kept: the next pause or tap asks again.
    if (answer && mine === asked) answered = { text, answer };
    return answer ?? OK;
  };
  const cancel = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  return {
    typed(text) {
      cancel();
      if (remindedOf !== text) {
        remindedOf = null;
        outcome('edited');
      }
      timer = clock.setTimeout(() => {
        timer = null;
        void check(text).then((answer) => {
          // A later text has been typed meanwhile: its own check will answer.
          if (answered?.text === text) show(text, answer);
        });
      }, CHECK_PAUSE_MS);
    },
    async beforeSend(text) {
      cancel();
      const answer = await check(text);
      if (answer.verdict === 'refuse') {
        show(text, answer);
        return { go: 'hold' };
      }
      if (answer.verdict === 'nudge' && remindedOf !== text) {
        remindedOf = text;
        undecided = true;
        show(text, answer);
        return { go: 'hold' };
      }
      undecided = false;
      return { go: 'send', nudged: answer.verdict === 'nudge' };
    },
    dispose() {
      cancel();
      outcome('cancelled');
    },
  };
}

/** The check of a text box against the server; `private` for a dialogue, where own contacts may be given. */
export function serverTextCheck(injector: Injector, state: TextCheckState, channel: 'public' | 'private'): TextCheck {
  const http = () => injector.get('ComHttp')();
  return createTextCheck({
    clock: injector.platform.clock,
    translate: (key) => injector.get('ComLanguage').translate(key),
    state,
    ask: (text) => http().post('/Safety/Check', { text, channel }) as Promise<CheckAnswer>,
    // Only a figure for the console: a lost one is no failure of the writer's.
    tell: (event) => void http().post('/Safety/Reminder', { event }).catch(() => undefined),
  });
}

export const noCheck = (): TextCheckState => ({ verdict: 'ok', note: '', pieces: [] });
