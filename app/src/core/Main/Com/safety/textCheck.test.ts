/*
 * Drives the text check with a fake clock and scripted answers, covering the typing pause, the
 * time limit, the second tap and what is told after a reminder. The check writes its result into
 * the state object handed to it, and the tests read that same object. setup answers at once from a
 * table, while slow leaves each answer pending until the test resolves it, so late and missing
 * answers can be played through.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../platform/fake/clock';
import { CHECK_PAUSE_MS, CHECK_TIMEOUT_MS, createTextCheck, noCheck, piecesOf, type CheckAnswer, type TextCheckState } from './textCheck';

/**
 * Looked up by the exact text; any other text gets an "ok" answer. Spans count from 0 and exclude
 * their end: in "you idiot", 4 to 9 is "idiot".
 */
const answers: Record<string, CheckAnswer> = {
  'I will kill you': { verdict: 'refuse', reasons: ['threat'], spans: [{ reason: 'threat', start: 0, end: 15 }] },
  'you idiot': { verdict: 'nudge', reasons: ['insult'], spans: [{ reason: 'insult', start: 4, end: 9 }] },
  'call 415-555-0134': { verdict: 'refuse', reasons: ['personal-phone'], spans: [{ reason: 'personal-phone', start: 5, end: 17 }] },
};

function setup() {
  const clock = new FakeClock();
  const asked: string[] = [];
  const told: string[] = [];
  const state: TextCheckState = { verdict: 'ok', note: '', pieces: [] };
  const check = createTextCheck({
    clock,
    state,
    // The marks show which parts of a note went through translate, and that each label is
    // translated separately.
    translate: (k) => `«${k}»`,
    ask: async (text) => {
      asked.push(text);
      return answers[text] ?? { verdict: 'ok', reasons: [], spans: [] };
    },
    tell: (event) => told.push(event),
  });
  return { clock, asked, told, state, check };
}

describe('the check while writing', () => {
  it('asks once the writer pauses, for the last text only, and marks the cause', async () => {
    const { clock, asked, state, check } = setup();
    check.typed('I will');
    await clock.advance(CHECK_PAUSE_MS - 1);
    check.typed('I will kill you');
    await clock.advance(CHECK_PAUSE_MS - 1);
    expect(asked).toEqual([]);
    await clock.advance(1);
    expect(asked).toEqual(['I will kill you']);
    expect(state).toEqual({ verdict: 'refuse', note: '«Contain Illegal Word:» «a threat»', pieces: [{ text: 'I will kill you', marked: true }] });
  });

  it('holds a refused text at send and says why personal data is left out', async () => {
    const { state, check } = setup();
    expect(await check.beforeSend('call 415-555-0134')).toEqual({ go: 'hold' });
    expect(state.note).toBe('«Contain Illegal Word:» «a phone number» «People reach each other through private messages here: please leave out personal data.»');
    // A refusal is decided before the reminder is looked at, so repeating the tap never releases
    // the text.
    expect(await check.beforeSend('call 415-555-0134')).toEqual({ go: 'hold' });
  });

  it('needs a second tap for a rude text, and a changed text is reminded again', async () => {
    const { clock, asked, state, check } = setup();
    expect(await check.beforeSend('you idiot')).toEqual({ go: 'hold' });
    expect(state.note).toBe('«This may hurt someone. Tap Publish again to send it anyway.»');
    expect(state.pieces).toEqual([{ text: 'you ', marked: false }, { text: 'idiot', marked: true }]);
    expect(await check.beforeSend('you idiot')).toEqual({ go: 'send', nudged: true });
    // The second tap reuses the kept answer for the same text, so the server is asked once.
    expect(asked).toEqual(['you idiot']);

    // Typing a different text forgets the reminder, so returning to the old wording needs two taps
    // again.
    check.typed('you idiot!');
    await clock.advance(CHECK_PAUSE_MS);
    check.typed('you idiot');
    expect(await check.beforeSend('you idiot')).toEqual({ go: 'hold' });
  });

  it('sends an ordinary text, also when the check cannot be reached', async () => {
    const clock = new FakeClock();
    const state: TextCheckState = { verdict: 'ok', note: '', pieces: [] };
    const check = createTextCheck({ clock, state, translate: (k) => k, ask: () => Promise.reject(new Error('offline')) });
    // A rejected request is settled as an "ok" answer, hence no reminder and no note.
    expect(await check.beforeSend('hello there')).toEqual({ go: 'send', nudged: false });
    expect(state.note).toBe('');
  });
});

describe('a check that does not answer in time', () => {
  // Collects the resolver of each request, so the length of waiting is also the number of requests
  // made.
  function slow() {
    const clock = new FakeClock();
    const state = noCheck();
    const waiting: Array<(answer: CheckAnswer) => void> = [];
    const check = createTextCheck({ clock, state, translate: (k) => k, ask: () => new Promise((resolve) => waiting.push(resolve)) });
    return { clock, state, waiting, check };
  }

  it('lets Publish go on once the time is up, and asks again at the next tap', async () => {
    const { clock, state, waiting, check } = slow();
    let decision: unknown;
    void check.beforeSend('I will kill you').then((d) => (decision = d));
    await clock.advance(CHECK_TIMEOUT_MS - 1);
    expect(decision).toBeUndefined();
    await clock.advance(1);
    expect(decision).toEqual({ go: 'send', nudged: false });
    expect(state.note).toBe('');

    // The late answer is not taken for the text's verdict: the next tap asks anew and holds the refusal.
    waiting[0](answers['I will kill you']);
    const again = check.beforeSend('I will kill you');
    await clock.flush();
    expect(waiting).toHaveLength(2);
    waiting[1](answers['I will kill you']);
    expect(await again).toEqual({ go: 'hold' });
    expect(state.verdict).toBe('refuse');
  });

  it('shows nothing for a pause check that times out, and leaves no timer behind', async () => {
    const { clock, state, waiting, check } = slow();
    check.typed('you idiot');
    // The pause ends at 700 ms and the time limit set then runs out at 5700 ms. No answer was kept
    // for the text, so show is skipped and the state stays as it began.
    await clock.advance(CHECK_PAUSE_MS + CHECK_TIMEOUT_MS);
    expect(waiting).toHaveLength(1);
    expect(state).toEqual(noCheck());
    expect(clock.pending()).toBe(0);
  });

  it('clears its time limit when the answer comes in time', async () => {
    const { clock, waiting, check } = slow();
    const sent = check.beforeSend('you idiot');
    await clock.flush();
    waiting[0](answers['you idiot']);
    expect(await sent).toEqual({ go: 'hold' });
    expect(clock.pending()).toBe(0);
  });
});

// Each span is clamped to the text and to the end of the previous one, so no character appears
// twice. For 1 to 3 and 2 to 5 in "abcdef", the second span starts at 3 and yields only "de".
describe('pieces of a text', () => {
  it.each([
    ['no spans', 'abc', [], [{ text: 'abc', marked: false }]],
    ['overlapping spans', 'abcdef', [{ reason: 'x', start: 1, end: 3 }, { reason: 'y', start: 2, end: 5 }], [
      { text: 'a', marked: false }, { text: 'bc', marked: true }, { text: 'de', marked: true }, { text: 'f', marked: false },
    ]],
    ['a span past the end', 'ab', [{ reason: 'x', start: 1, end: 9 }], [{ text: 'a', marked: false }, { text: 'b', marked: true }]],
  ] as const)('%s', (_, text, spans, expected) => expect(piecesOf(text, [...spans])).toEqual(expected));
});

// An outcome is told only while a reminder is undecided, and telling it or sending clears that. So
// the second edit in the first case adds nothing, and closing after a send is silent. Typing the
// reminded text unchanged is no edit, which leaves the reminder open for "cancelled" on closing.
describe('what follows a reminder', () => {
  type Step = ['send', string] | ['type', string] | ['close'];
  it.each<[string, Step[], string[]]>([
    ['an edit of the text', [['send', 'you idiot'], ['type', 'you idiot!'], ['type', 'you !'], ['close']], ['edited']],
    ['leaving the screen', [['send', 'you idiot'], ['type', 'you idiot'], ['close']], ['cancelled']],
    ['sending anyway, which the server counts', [['send', 'you idiot'], ['send', 'you idiot'], ['close']], []],
    ['no reminder at all', [['type', 'hello'], ['send', 'hello'], ['type', 'hello!'], ['close']], []],
  ])('is told once: %s', async (_, steps, expected) => {
    const { told, check } = setup();
    for (const [what, text] of steps) {
      if (what === 'send') await check.beforeSend(text);
      else if (what === 'type') check.typed(text);
      else check.dispose();
    }
    expect(told).toEqual(expected);
  });
});
