// The one points figure of the app: the user record's `points`. Every points button, the mall and
// the personal screen show it; it changes only from the server's answers and "pointValueChanged".
import { computed, type ComputedRef } from 'vue';
import { defineService } from '../../components';
import { useInjector } from '../../stage-context';
import { run } from '../../run';

/** A figure read as a whole number ("5" and 5.9 give 5); null when it is no number at all. */
export function wholeNumber(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.trunc(number) : null;
}

export interface UserPoints {
  /** The figure now (0 before the profile came). */
  readonly value: number;
  /** A new total, as the server answered it; something that is no number changes nothing. */
  set(total: unknown): void;
  /** Adds a number of points, e.g. a reward the server granted. */
  alter(change: unknown): void;
}

declare module '../../components' {
  interface Services {
    UserPoints: UserPoints;
  }
}

export const userPoints: UserPoints = {
  get value() {
    return wholeNumber(run.user.points) ?? 0;
  },
  set(total) {
    const next = wholeNumber(total);
    if (next !== null) run.user.points = next;
  },
  alter(change) {
    const by = wholeNumber(change);
    if (by !== null) run.user.points = userPoints.value + by;
  },
};

// One listener per stage, at its root: broadcasts from rewards and the mall form's upward event both
// reach it, and no button keeps a figure of its own to write back stale.
defineService('UserPoints', (injector) => {
  injector.rootScope.$on('pointValueChanged', (_event, points, mode) => {
    if (mode === 'alter') userPoints.alter(points);
    else userPoints.set(points);
  });
  return userPoints;
});

/** The figure for a page: follows the user record. */
export function usePoints(): ComputedRef<number> {
  const points = useInjector().get('UserPoints');
  return computed(() => points.value);
}
