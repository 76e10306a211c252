/*
 * Drives the loading overlay's state machine against a fake driver whose opening and closing stay
 * pending until the test releases them. That makes it possible to call show and hide in the middle
 * of a transition and then check what is finally drawn. A test takes its steps, awaits finish to
 * let the transitions run out, and compares the overlays that are up with the last state asked
 * for.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../fake/clock';
import { LoadingState, type LoadingDriver } from './loading';

/**
 * The spinner key exists only as false; an overlay with a spinner lacks it, so expectations for
 * the usual case leave it out.
 */
interface Drawn {
  id: number;
  text: string | undefined;
  up: boolean;
  spinner?: boolean;
}

/** A driver whose present and dismiss finish only when the test says so. */
function slowDriver() {
  // Closed overlays stay in this list with up set to false, so an id of 2 proves that a second
  // overlay was opened instead of the first being reused.
  const drawn: Drawn[] = [];
  const pending: Array<() => void> = [];
  const driver: LoadingDriver<Drawn> = {
    open: (text, spinner) =>
      new Promise((resolve) => {
        const overlay: Drawn = { id: drawn.length + 1, text, up: false, ...(spinner ? {} : { spinner }) };
        drawn.push(overlay);
        // The overlay is recorded as soon as it is asked for but counts as up only once the test
        // releases this step.
        pending.push(() => {
          overlay.up = true;
          resolve(overlay);
        });
      }),
    setText: (overlay, text, spinner) => {
      overlay.text = text;
      if (spinner) delete overlay.spinner;
      else overlay.spinner = spinner;
    },
    close: (overlay) =>
      new Promise((resolve) => {
        pending.push(() => {
          overlay.up = false;
          resolve();
        });
      }),
  };
  /** Finishes every present or dismiss under way, and those they start. */
  const finish = async () => {
    // Flushing comes first so that the state machine can reach its next driver call and queue it.
    // The loop ends only when a flush leaves nothing pending.
    for (;;) {
      await flushPromises();
      const next = pending.shift();
      if (!next) return;
      next();
    }
  };
  const up = () => drawn.filter((d) => d.up);
  return { driver, drawn, finish, up };
}

describe('LoadingState', () => {
  it('shows one overlay; a second show replaces its text', async () => {
    const { driver, drawn, finish, up } = slowDriver();
    const loading = new LoadingState(driver, vi.fn());
    loading.show('Loading');
    await finish();
    loading.show('Sending');
    await finish();
    expect(drawn).toHaveLength(1);
    expect(up()).toEqual([{ id: 1, text: 'Sending', up: true }]);
    expect(loading.text()).toBe('Sending');
  });

  it('shows a notice without a spinner, also when it replaces a waiting text or comes while presenting', async () => {
    const { driver, finish, up } = slowDriver();
    const loading = new LoadingState(driver, vi.fn());
    loading.show('Thanks', { spinner: false });
    await finish();
    expect(up()).toEqual([{ id: 1, text: 'Thanks', up: true, spinner: false }]);
    loading.show('Loading');
    await finish();
    expect(up()).toEqual([{ id: 1, text: 'Loading', up: true }]);
    // These three calls run in one turn: hide starts the close, and the shows only change the
    // wanted state. When the close ends, the next open takes 'Thanks' directly, as overlay 2.
    loading.hide();
    loading.show('Loading');
    loading.show('Thanks', { spinner: false });
    await finish();
    expect(up()).toEqual([{ id: 2, text: 'Thanks', up: true, spinner: false }]);
  });

  it.each([
    ['a hide while presenting', (l: LoadingState<Drawn>) => l.hide(), [], false],
    ['a show during that dismiss', (l: LoadingState<Drawn>) => (l.hide(), l.show('again')), ['again'], true],
    ['show, hide, show with new texts', (l: LoadingState<Drawn>) => (l.show('b'), l.hide(), l.show('c')), ['c'], true],
    ['show, hide, show, hide', (l: LoadingState<Drawn>) => (l.hide(), l.show('b'), l.hide()), [], false],
  ])('ends in the last asked state: %s', async (_label, then, texts, shown) => {
    const { driver, finish, up } = slowDriver();
    const loading = new LoadingState(driver, vi.fn());
    loading.show('a');
    // Runs while the open for 'a' is still pending. In the third row the wanted text is 'c' when
    // that open resolves, so the same overlay gets a new text and is not closed.
    then(loading);
    await finish();
    expect(up().map((d) => d.text)).toEqual(texts);
    expect(loading.isShown()).toBe(shown);
  });

  it('shows again after a dismiss that a show came in during', async () => {
    const { driver, drawn, finish, up } = slowDriver();
    const loading = new LoadingState(driver, vi.fn());
    loading.show('a');
    await finish();
    loading.hide();
    // Lets the close get under way, so the next show finds no overlay to relabel and has to wait
    // for a new one.
    await flushPromises();
    loading.show('b');
    await finish();
    expect(drawn.map((d) => d.id)).toEqual([1, 2]);
    expect(up()).toEqual([{ id: 2, text: 'b', up: true }]);
  });

  it('logs a present that fails and can show later', async () => {
    const log = vi.fn();
    const { driver, finish, up } = slowDriver();
    // Only the first open rejects; later calls fall through to the slow driver.
    const open = vi.spyOn(driver, 'open').mockRejectedValueOnce(new Error('no element'));
    const loading = new LoadingState(driver, log);
    loading.show('a');
    await finish();
    expect(log).toHaveBeenCalledWith('Loading overlay failed: no element');
    // The failed run has ended without a retry, and it is this new show that starts another.
    loading.show('b');
    await finish();
    expect(open).toHaveBeenCalledTimes(2);
    expect(up().map((d) => d.text)).toEqual(['b']);
  });

  it('idle waits until the drawn overlay matches', async () => {
    const { driver, finish, up } = slowDriver();
    const loading = new LoadingState(driver, vi.fn());
    loading.show('a');
    const idle = vi.fn();
    void loading.idle().then(idle);
    await flushPromises();
    expect(idle).not.toHaveBeenCalled();
    await finish();
    expect(idle).toHaveBeenCalled();
    expect(up()).toHaveLength(1);
  });
});
