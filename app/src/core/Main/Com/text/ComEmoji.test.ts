/*
 * Runs the emoji picker on a fake stage with a fake clock, and `insertCode` on real DOM fields.
 * `setup` stores an emoji table and returns an `open` helper; a test opens the picker, acts on it,
 * moves the clock and reads the outcome from the document. The delays that matter are 20 ms until
 * the panel slides up, 300 ms until a removed sheet is destroyed and 400 ms until the body loses
 * its mark. The picker writes to `document.body`, which the tests share, so the hooks around them
 * reset the run and clear the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testInjector } from '../../../../../test/stage';
import { FakeClock } from '../../../../platform/fake/clock';
import { FakeToolkit } from '../../../../platform/fake/toolkit';
import type { StageViewOptions } from '../../../../platform';
import enUs from '../../../../../public/data/emoji/en-us/data.json';
import { EMOJI_KEY } from './ComEmojiData';
import { insertCode, SHEET_OPEN_CLASS, type EmojiPickerOptions } from './ComEmoji';
import '../config/ComMemStorage';
import '../config/ComSetting';
import { resetRun } from '../../../run';

/**
 * The table has to be in the memory store before `open` is called, because `show` reads it once on
 * opening and later changes do not reach an open sheet.
 */
function setup(table: unknown = enUs) {
  const clock = new FakeClock();
  const options = { name: 'main' } as StageViewOptions;
  const stage = new FakeToolkit().createStage(options);
  const injector = testInjector({ clock }, stage);
  // Stage and injector need each other: the injector is built from the stage, so the options get
  // their injector afterwards, on the object already handed to `createStage`.
  options.injector = injector;
  stage.registerScreens([{ name: 'app.home', page: 'templates/home' }, { name: 'app.roam', page: 'templates/roam' }]);
  injector.get('ComMemStorage').set(EMOJI_KEY, table, true);
  const open = async (opts: EmojiPickerOptions = {}) => {
    const cancel = vi.fn();
    // `opts` is spread last, so a test can bring its own `cancel`. The flush is needed since
    // `show` sets `active` after mounting, and Vue brings that change to the DOM asynchronously.
    const dismiss = injector.get('ComEmoji').show({ cancel, ...opts });
    await clock.flush();
    return { cancel, dismiss };
  };
  return { clock, stage, injector, open };
}

/**
 * These helpers query the document on each call, as the sheet comes and goes during a test; null
 * means that it has been destroyed.
 */
const sheet = () => document.querySelector<HTMLElement>('.sg-emoji-sheet');
const panel = () => document.querySelector<HTMLElement>('.sg-emoji-panel');
const marked = () => document.body.classList.contains(SHEET_OPEN_CLASS);
const cells = () => [...document.querySelectorAll<HTMLButtonElement>('.sg-emoji-cell')];

beforeEach(() => resetRun());
// Some tests end with the picker still open. Its host element and the body's class would otherwise
// be found by the queries of the next test.
afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('ComEmoji.show', () => {
  it('shows one cell per entry in table order, the panel sliding up 20 ms later', async () => {
    const { clock, open } = setup();
    await open();
    expect(marked()).toBe(true);
    expect(sheet()!.classList.contains('active')).toBe(true);
    expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual(enUs.map((e) => e.title));
    // Entry 7 is row 1, column 1 of a sheet six cells wide (7 = 1 * 6 + 1), so the picture moves
    // one 40 px cell left and one up.
    expect(cells()[7].querySelector('img')!.style.backgroundPosition).toBe('-40px -40px');
    await clock.advance(19);
    expect(panel()!.classList.contains('up')).toBe(false);
    await clock.advance(1);
    expect(panel()!.classList.contains('up')).toBe(true);
  });

  it('shows no cells without a table', async () => {
    // An empty record is also what `ComEmojiData.init` leaves after a first load that failed. The
    // sheet must still open then, just without pictures.
    const { open } = setup({});
    await open();
    expect(sheet()).not.toBeNull();
    expect(cells()).toHaveLength(0);
  });

  it('passes a tapped title on and stays open unless the answer is true', async () => {
    const { clock, open } = setup();
    // One answer is used up per tap: false for the first keeps the sheet, true for the second
    // removes it.
    const answers = [false, true];
    const buttonClicked = vi.fn(() => answers.shift());
    const { cancel } = await open({ buttonClicked });
    cells()[1].click();
    // 1000 ms is longer than both the 300 ms exit and the 400 ms mark, so a removal started by the
    // first tap would be visible by now.
    await clock.advance(1000);
    expect(sheet()).not.toBeNull();
    cells()[35].click();
    await clock.advance(1000);
    expect(buttonClicked.mock.calls).toEqual([['haha'], ['hug']]);
    expect(sheet()).toBeNull();
    // A pick that closes the picker calls `remove` without a callback; `cancel` runs on the
    // `dismiss` path.
    expect(cancel).not.toHaveBeenCalled();
  });

  it('removes once: panel down at once, the mark 400 ms later, then cancel', async () => {
    const { clock, stage, open } = setup();
    const { cancel, dismiss } = await open();
    await clock.advance(20);
    expect(stage.backButton.handlers.map((h) => h.priority)).toEqual([300]);
    dismiss();
    // The second call must change nothing: `remove` returns early once `removed` is set, so no
    // second set of timers starts and `cancel` is not called twice.
    dismiss();
    await clock.flush();
    expect(panel()!.classList.contains('up')).toBe(false);
    expect(sheet()!.classList.contains('active')).toBe(false);
    expect(stage.backButton.handlers).toEqual([]);
    // The sheet is destroyed and `cancel` called at 300 ms, before the mark goes. The steps of 399
    // and 1 pin the mark to exactly 400 ms, whereas the other two are merely checked to have
    // happened by then.
    await clock.advance(399);
    expect(marked()).toBe(true);
    await clock.advance(1);
    expect(marked()).toBe(false);
    expect(sheet()).toBeNull();
    expect(cancel).toHaveBeenCalledOnce();
    await clock.runAll();
    expect(cancel).toHaveBeenCalledOnce();
  });

  // The sheet still exists at 20 ms, as its exit takes 300 ms, so a slide-up timer left running
  // could raise the panel in the middle of the exit. `remove` clears that timer, and its callback
  // checks `removed` as well.
  it('does not slide up a panel dismissed within 20 ms', async () => {
    const { clock, open } = setup();
    const { dismiss } = await open();
    dismiss();
    await clock.advance(20);
    expect(panel()?.classList.contains('up') ?? false).toBe(false);
  });

  // A label for the test name and the action to try. The action gets the whole setup, because some
  // need the stage while others work on the document. `void` drops the boolean of `dispatchEvent`
  // to fit the return type.
  type Dismissal = [string, (env: ReturnType<typeof setup>) => void | Promise<unknown>];
  it.each<Dismissal>([
    ['the Escape key', () => void document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }))],
    ['a tap on the backdrop', () => sheet()!.click()],
    ['the hardware back button', ({ stage }) => stage.pressBack()],
    ['a screen change', ({ stage }) => stage.go('app.roam')],
  ])('is dismissed by %s', async (_, act) => {
    const env = setup();
    const { cancel } = await env.open();
    await act(env);
    // Running all timers covers the exit as well as the longer-lived mark, so both can be checked
    // together.
    await env.clock.runAll();
    expect(sheet()).toBeNull();
    expect(marked()).toBe(false);
    expect(cancel).toHaveBeenCalledOnce();
  });

  // The counterpart of the list above: `onKey` lets keys other than Escape pass, and a tap on the
  // panel must not count as one on the backdrop.
  it.each<Dismissal>([
    ['another key', () => void document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }))],
    ['a tap on the panel', () => panel()!.click()],
  ])('stays open on %s', async (_, act) => {
    const env = setup();
    const { cancel } = await env.open();
    await act(env);
    await env.clock.runAll();
    expect(sheet()).not.toBeNull();
    expect(cancel).not.toHaveBeenCalled();
  });

  // With the option off, `show` registers no screen watcher, while the back button and Escape
  // still work. After the dismissal all three events are sent again, and the count of `cancel`
  // must stay at one.
  it('stays open on a screen change with cancelOnStateChange false, and drops its listeners when gone', async () => {
    const { clock, stage, open } = setup();
    const { cancel, dismiss } = await open({ cancelOnStateChange: false });
    await stage.go('app.roam');
    await clock.runAll();
    expect(sheet()).not.toBeNull();
    dismiss();
    await clock.runAll();
    await stage.go('app.home');
    stage.pressBack();
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
    await clock.runAll();
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('goes with its stage', async () => {
    const { clock, injector, open } = setup();
    const { cancel } = await open();
    // Destroying the root scope removes the sheet synchronously, without the exit animation, hence
    // the check before the clock moves. The mark still waits its 400 ms, and `cancel` stays silent
    // because nobody dismissed the picker.
    injector.rootScope.$destroy();
    expect(sheet()).toBeNull();
    await clock.runAll();
    expect(marked()).toBe(false);
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('insertCode', () => {
  // Columns: name, text before, selection, text after, caret after and an optional `maxLength`. In
  // the first row 'I am ' keeps 5 characters and ':hug:' adds 5, so the caret lands at 10. With a
  // limit of 7, 'ab' plus the code fits exactly, but 'abc' would reach 8 and is left alone.
  it.each([
    ['replaces the selection', 'I am sad', [5, 8], 'I am :hug:', 10],
    ['goes in at the cursor', 'ab', [1, 1], 'a:hug:b', 6],
    ['goes at the end', 'ab', [2, 2], 'ab:hug:', 7],
    ['fills the field to its limit', 'ab', [2, 2], 'ab:hug:', 7, 7],
    ['stays out of a field it would overfill', 'abc', [3, 3], 'abc', 3, 7],
  ])('%s', (_, value, [start, end], expected, cursor, maxLength?: number) => {
    const field = document.createElement('textarea');
    document.body.appendChild(field);
    // A field without the attribute reports a `maxLength` of -1, which `insertCode` takes as no
    // limit.
    if (maxLength) field.maxLength = maxLength;
    field.value = value;
    // The selection is set after the value, since assigning a value moves the cursor.
    field.setSelectionRange(start, end);
    const onInput = vi.fn();
    field.addEventListener('input', onInput);
    insertCode(field, 'hug');
    expect(field.value).toBe(expected);
    expect([field.selectionStart, field.selectionEnd]).toEqual([cursor, cursor]);
    // An unchanged text means that the code was refused, and then listeners must not hear of an
    // input.
    expect(onInput).toHaveBeenCalledTimes(value === expected ? 0 : 1);
  });

  // The blank must survive, because `colonToSmiley` finds such titles exactly as written.
  it('keeps the blank of a title', () => {
    const field = document.createElement('input');
    field.value = '';
    insertCode(field, 'felt down');
    expect(field.value).toBe(':felt down:');
  });
});
