/*
 * Puts both wrappers through the same expectations on a clock the test moves by hand, with
 * operations that the test settles itself through `deferred`. The table gives each wrapper's
 * default time-out and message; the last group covers the text false, which the two treat
 * differently. `T(...)` marks a text that went through translation, and `stage.loading.history`
 * holds the overlay's show and hide calls in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, setup } from '../../../../../test/feedback.fixture';
import './ComNotify';
import './ComLoading';

describe.each([
  ['ComLoading', 60000, 'T(Loading timeout, please try again later)'],
  ['ComSubmit', 30000, 'T(Processing timeout, please try again later)'],
] as const)('%s', (name, defaultTimeout, timeoutMessage) => {
  it('shows no overlay for an operation that ends within the delay', async () => {
    const { clock, stage, injector } = setup();
    const op = deferred<string>();
    const result = injector.get(name)(() => op.promise);
    // One millisecond short of the default delay of 200, so the overlay timer is still pending
    // when the operation ends.
    await clock.advance(199);
    op.resolve('rows');
    expect(await result).toBe('rows');
    // Going well past the delay shows that the timer was cleared, not just that it had not fired
    // yet.
    await clock.advance(1000);
    expect(stage.loading.history).toEqual([]);
  });

  it('shows the translated text after the delay and hides it on success', async () => {
    const { clock, stage, injector } = setup();
    const op = deferred<string>();
    const result = injector.get(name)(() => op.promise, 500, undefined, 'Loading');
    await clock.advance(499);
    expect(stage.loading.shown).toBe(false);
    await clock.advance(1);
    expect(stage.loading.text()).toBe('T(Loading)');
    op.resolve('rows');
    expect(await result).toBe('rows');
    expect(stage.loading.history).toEqual([{ action: 'show', text: 'T(Loading)' }, { action: 'hide' }]);
  });

  it('starts the operation at once', () => {
    const { injector } = setup();
    // This promise never settles and the clock never moves, so the call can only come from the
    // wrapper itself, not from a timer.
    const operation = vi.fn(() => new Promise(() => {}));
    void injector.get(name)(operation);
    expect(operation).toHaveBeenCalledOnce();
  });

  // The wrapper resolves even when the operation rejects: the caller receives the failure as a
  // value. Only -100 comes back without an alert.
  it.each([
    ['a message', 'Network error', 'Network error', ['Network error']],
    ['login required', -100, -100, []],
    ['an Error', new Error('boom'), 'boom', ['boom']],
  ])('succeeds with a failure (%s) and alerts it unless -100', async (_, reason, value, alerts) => {
    const { clock, stage, injector } = setup();
    const result = injector.get(name)(() => Promise.reject(reason));
    expect(await result).toBe(value);
    // The result does not wait for the alert, so pending work has to run before the messages can
    // be read.
    await clock.flush();
    expect(stage.alertMessages()).toEqual(alerts);
  });

  it('treats a synchronous throw as a failure with its message', async () => {
    const { clock, stage, injector } = setup();
    const result = injector.get(name)(() => {
      throw new Error('bad input');
    });
    expect(await result).toBe('bad input');
    await clock.flush();
    expect(stage.alertMessages()).toEqual(['bad input']);
  });

  it('times out after the default, then still alerts a late failure', async () => {
    const { clock, stage, injector } = setup();
    const op = deferred();
    let value: unknown = 'pending';
    void injector.get(name)(() => op.promise).then((v) => (value = v));
    await clock.advance(defaultTimeout - 1);
    expect(value).toBe('pending');
    expect(stage.loading.shown).toBe(true);
    await clock.advance(1);
    expect(value).toBeUndefined();
    expect(stage.loading.shown).toBe(false);
    op.reject('Server busy');
    await clock.flush();
    // The time-out has already settled the result as undefined; the later rejection cannot change
    // that value but still adds its own alert.
    expect(stage.alertMessages()).toEqual([timeoutMessage, 'Server busy']);
  });

  it('ignores a late success and a late -100', async () => {
    const { clock, stage, injector } = setup();
    const late = [deferred(), deferred()];
    const wrap = injector.get(name);
    const results = late.map((op) => wrap(() => op.promise, 10, 100));
    await clock.advance(100);
    expect(await Promise.all(results)).toEqual([undefined, undefined]);
    late[0].resolve('rows');
    late[1].reject(-100);
    await clock.flush();
    expect(stage.alertMessages()).toEqual([timeoutMessage, timeoutMessage]);
    // Both overlays go up at 10 ms and both come down at the time-out of 100 ms; the late answers
    // add no further hide.
    expect(stage.loading.history.map((e) => e.action)).toEqual(['show', 'show', 'hide', 'hide']);
  });

  it('hides the one shared overlay, also for another wrapper still waiting', async () => {
    const { clock, stage, injector } = setup();
    const [first, second] = [deferred(), deferred()];
    const wrap = injector.get(name);
    void wrap(() => first.promise);
    await clock.advance(300);
    void wrap(() => second.promise);
    // Now at 600 ms: the first wrapper showed the overlay at 200 and the second at 500, so both
    // count it as theirs when the first one finishes.
    await clock.advance(300);
    first.resolve(1);
    await clock.flush();
    expect(stage.loading.shown).toBe(false);
    // A wrapper that never showed the overlay leaves it alone.
    stage.loading.show('other');
    // Ends before its 200 ms delay, so it never marked the overlay as shown and must not hide the
    // one put up above.
    await injector.get(name)(() => Promise.resolve(2));
    expect(stage.loading.shown).toBe(true);
  });
});

describe('the text false', () => {
  it.each([
    ['ComLoading', []],
    ['ComSubmit', [{ action: 'show', text: undefined }, { action: 'hide' }]],
  ] as const)('%s', async (name, history) => {
    const { clock, stage, injector } = setup();
    const op = deferred();
    const result = injector.get(name)(() => op.promise, 200, 60000, false);
    // Far past the delay of 200 but well before the time-out of 60000, so the history depends on
    // the text alone.
    await clock.advance(5000);
    op.resolve('done');
    expect(await result).toBe('done');
    expect(stage.loading.history).toEqual(history);
  });
});
