import { defineService } from '../../../components';

export interface ComUtilMath {
  /** A whole number from min to max, both included, each equally likely. */
  random(min: number, max: number): number;
  /** x rounded to d decimal places, halves away from zero. */
  round(x: number, d?: number): number;
  /** +1 or -1, each equally likely. */
  plusMinus(): number;
}

declare module '../../../components' {
  interface Services {
    ComUtilMath: ComUtilMath;
  }
}

/** Shifts the decimal point of x by `by` places through its text form, so no binary error creeps in. */
function shift(x: number, by: number): number {
  const [mantissa, exponent = '0'] = String(x).split('e');
  return Number(`${mantissa}e${Number(exponent) + by}`);
}

export function createComUtilMath(source: () => number = Math.random): ComUtilMath {
  return {
    random(min, max) {
      const low = Math.ceil(Math.min(min, max));
      const high = Math.floor(Math.max(min, max));
      if (high <= low) return low;
      // source() may give 1 only if it is broken; keep the result inside the range anyway.
      return Math.min(high, low + Math.floor(source() * (high - low + 1)));
    },
    round(x, d = 0) {
      if (!Number.isFinite(x)) return x;
      const places = Math.trunc(d);
      return Math.sign(x) * shift(Math.round(shift(Math.abs(x), places)), -places);
    },
    plusMinus() {
      return source() < 0.5 ? -1 : 1;
    },
  };
}

defineService('ComUtilMath', () => createComUtilMath());
