// Small drawing aids shared by the picture scripts.

/** A seeded generator of numbers in [0, 1): a text seed is hashed, a number is spread. */
export function seededRandom(seed) {
  let state;
  if (typeof seed === 'number') state = (seed * 2654435761) >>> 0;
  else {
    state = 2166136261;
    for (const ch of seed) state = Math.imul(state ^ ch.charCodeAt(0), 16777619) >>> 0;
  }
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const escapeXml = (text) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
