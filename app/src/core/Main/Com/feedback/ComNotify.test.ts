/*
 * Checks alerts and confirmations on both kinds of dialog: the toolkit's, which the test finds on
 * the stage and answers itself, and the native ones, which are used whenever `setup` is given
 * them. The two answer a confirmation differently, with booleans or button numbers, and
 * `confirmed` reduces both to one yes or no.
 */
import { describe, expect, it, vi } from 'vitest';
import { setup } from '../../../../../test/feedback.fixture';
import { confirmed } from './ComNotify';
import type { NativeDialogs } from '../../../../platform/device';

describe('ComNotify', () => {
  it('alerts through the toolkit with the untranslated message and translated defaults', async () => {
    const { stage, injector, clock } = setup();
    const callback = vi.fn();
    const closed = injector.get('ComNotify').alert('Saved', callback);
    await clock.flush();
    const [dialog] = stage.openOf('alert');
    // The message carries no `T(...)`: callers such as the loading wrapper translate it
    // beforehand, and only the default title and button are translated here.
    expect(dialog.options).toEqual({ title: 'T(Information)', message: 'Saved', button: 'T(OK)' });
    expect(callback).not.toHaveBeenCalled();
    dialog.answer();
    await closed;
    expect(callback).toHaveBeenCalledOnce();
  });

  it('prefers the native dialogs and keeps a given title and button', async () => {
    const native: NativeDialogs = { alert: vi.fn(async () => {}), confirm: vi.fn(async () => 2) };
    const { stage, injector } = setup(native);
    await injector.get('ComNotify').alert('Saved', undefined, 'Done', 'Fine');
    expect(native.alert).toHaveBeenCalledWith('Saved', 'Done', 'Fine');
    expect(stage.dialogs).toHaveLength(0);
  });

  // Native answers are button numbers counted from 1 in the order Cancel, OK, so 2 means yes and 1
  // means no.
  it.each([
    ['toolkit OK', null, true, true],
    ['toolkit Cancel', null, false, false],
    ['native OK', 2, undefined, true],
    ['native Cancel', 1, undefined, false],
  ])('confirm gives the dialog’s own answer: %s', async (_, nativeAnswer, toolkitAnswer, ok) => {
    const native: NativeDialogs | null =
      nativeAnswer === null ? null : { alert: vi.fn(), confirm: vi.fn(async () => nativeAnswer) };
    const { stage, injector, clock } = setup(native);
    const callback = vi.fn();
    const answer = injector.get('ComNotify').confirm('Delete it?', callback);
    await clock.flush();
    if (native) {
      // Unlike `alert`, `confirm` translates the question itself, so callers pass the plain key.
      expect(native.confirm).toHaveBeenCalledWith('T(Delete it?)', 'T(Confirm)', ['T(Cancel)', 'T(OK)']);
    } else {
      const [dialog] = stage.openOf('confirm');
      expect(dialog.options).toEqual({
        title: 'T(Confirm)',
        message: 'T(Delete it?)',
        cancelText: 'T(Cancel)',
        okText: 'T(OK)',
      });
      dialog.answer(toolkitAnswer!);
    }
    // Promise and callback both carry the raw answer, so a caller must pass it through
    // `confirmed`: a native Cancel is 1, which is truthy.
    const expected = native ? nativeAnswer : toolkitAnswer;
    expect(await answer).toBe(expected);
    expect(callback).toHaveBeenCalledWith(expected);
    expect(confirmed(expected!)).toBe(ok);
  });

  it.each([
    ['toolkit', null, false],
    ['native', 2, 1],
  ])('asked twice while its question is open (%s), shows one dialog and lets only the first act', async (_, nativeAnswer, cancel) => {
    const native: NativeDialogs | null = nativeAnswer === null ? null : { alert: vi.fn(), confirm: vi.fn(async () => nativeAnswer) };
    const { stage, injector, clock } = setup(native);
    const notify = injector.get('ComNotify');
    const first = notify.confirm('Report it?');
    const second = notify.confirm('Report it?');
    const other = notify.confirm('Delete it?');
    // The repeated question gets the Cancel answer without a dialog, here even before the
    // toolkit's first dialog has been answered. A different text counts as a question of its own.
    expect(await second).toBe(cancel);
    await clock.flush();
    if (!native) {
      expect(stage.openOf('confirm').map((d) => d.options.message)).toEqual(['T(Report it?)', 'T(Delete it?)']);
      for (const dialog of stage.openOf('confirm')) dialog.answer(true);
    } else expect(native.confirm).toHaveBeenCalledTimes(2);
    expect([await first, await other].every(confirmed)).toBe(true);
    // Once answered, the question can be asked again.
    const again = notify.confirm('Report it?');
    await clock.flush();
    if (!native) stage.openOf('confirm').at(-1)!.answer(false);
    expect(await again).toBe(native ? 2 : false);
  });
});
