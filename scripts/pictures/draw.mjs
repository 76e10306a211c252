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

/** The app's mark, a speech bubble with a dot (talk at a spot), in a 300 by 300 box. */
export const speechBubble = (dot) =>
  `<path d="M150 52 c-46 0 -80 30 -80 68 c0 22 12 41 31 54 l-8 30 l34 -18 c7 2 15 2 23 2 c46 0 80 -30 80 -68 s-34 -68 -80 -68 z" fill="#fff"/><circle cx="150" cy="120" r="20" fill="${dot}"/>`;

/**
 * The opening tag of an SVG drawn in a `width` by `height` frame and rendered `pixelsWide` pixels
 * across: pictures are drawn at the pixel size they are shown at on a 2x phone, never scaled up.
 */
export const svgOpen = (width, height, pixelsWide) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${pixelsWide}" height="${Math.round((height * pixelsWide) / width)}" viewBox="0 0 ${width} ${height}">`;
