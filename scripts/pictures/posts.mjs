// Draws the photos of the seed posts into server/assets/img/post: simple scenes (a sunset, a bowl,
// a cup, a cat, books, a street at night), different for every number and the same on every run.
// Run from the repository root: npx tsx scripts/pictures/posts.mjs
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { seededRandom as random, svgOpen } from './draw.mjs';
import { SEED_PHOTO_COUNT } from '../../server/src/posts/seed.ts';
import { PHOTO_SCENES } from '../../server/src/posts/seedContent.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'server', 'assets', 'img', 'post');
const W = 640;
const H = 480;
// A post's photo is shown full width on its detail screen: 960 pixels across suit 2x phones.
const PIXELS_WIDE = 960;

/**
 * Scenes pass sums such as hue + 230, so the hue is wrapped here: 350 + 230 = 580 becomes 220.
 */
const hsl = (h, s, l, a = 1) => `hsla(${Math.round(h % 360)}, ${Math.round(s)}%, ${Math.round(l)}%, ${a})`;
const f = (n) => n.toFixed(1);

/**
 * The gradient's `id` must be unique within one SVG, since the rectangle finds its fill by it. The
 * rectangle covers the whole frame, so a scene has to put its backdrop first.
 */
function backdrop(id, top, bottom) {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#${id})"/>`;
}

/**
 * The keys are the names looked up from `PHOTO_SCENES`. Each scene draws its numbers from the
 * generator `r` in a fixed order, so adding, removing or moving an `r()` call changes every later
 * value and with it the finished picture.
 */
const scenes = {
  sunset(r, anyHue) {
    // Folding the hue into 0 to 40 keeps the lower sky between 20 and 60, orange to yellow,
    // whatever the photo's number.
    const hue = anyHue % 40;
    const sunX = 120 + r() * 400;
    const horizon = 280 + r() * 60;
    let waves = '';
    for (let i = 0; i < 14; i++) {
      const y = horizon + 10 + i * 14;
      waves += `<rect x="${f(sunX - 90 + r() * 60)}" y="${f(y)}" width="${f(60 + r() * 80)}" height="3" fill="${hsl(hue + 30, 90, 75, 0.7)}"/>`;
    }
    // Painting order matters: the sun's centre is 30 above the horizon and its radius 40 to 70, so
    // the sea drawn after it hides its lowest 10 to 40 units. The waves come last to lie on the
    // water.
    return (
      backdrop('s', hsl(hue + 260, 50, 30), hsl(hue + 20, 85, 65)) +
      `<circle cx="${f(sunX)}" cy="${f(horizon - 30)}" r="${f(40 + r() * 30)}" fill="${hsl(hue + 40, 95, 70)}"/>` +
      `<rect y="${f(horizon)}" width="${W}" height="${H}" fill="${hsl(hue + 220, 45, 22)}"/>` +
      waves
    );
  },
  bowl(r, hue) {
    const cx = 260 + r() * 120;
    let noodles = '';
    for (let i = 0; i < 9; i++) {
      // Strands start 28 apart and are 80 wide; `t` mirrors the first curve, so each rises and
      // then dips. The bowl's front is painted later and covers dips below its rim at 250.
      noodles += `<path d="M ${f(cx - 130 + i * 28)} 250 q 20 -40 40 0 t 40 0" stroke="${hsl(45, 80, 80)}" stroke-width="6" fill="none"/>`;
    }
    return (
      backdrop('b', hsl(hue, 25, 70), hsl(hue, 30, 45)) +
      `<ellipse cx="${f(cx)}" cy="250" rx="170" ry="45" fill="${hsl(25, 60, 40)}"/>` +
      noodles +
      `<path d="M ${f(cx - 170)} 250 Q ${f(cx)} 470 ${f(cx + 170)} 250 Z" fill="${hsl(hue + 180, 55, 50)}"/>` +
      `<circle cx="${f(cx + 60)}" cy="235" r="26" fill="${hsl(50, 90, 92)}"/><circle cx="${f(cx + 60)}" cy="235" r="12" fill="${hsl(40, 95, 60)}"/>` +
      `<rect x="${f(cx - 200)}" y="120" width="260" height="10" rx="5" transform="rotate(-18 ${f(cx)} 200)" fill="${hsl(30, 40, 30)}"/>`
    );
  },
  cup(r, hue) {
    // With x from 200 to 360 the shadow, which reaches x + 240, ends at 600 at most and stays
    // inside the 640 frame.
    const x = 200 + r() * 160;
    return (
      backdrop('c', hsl(hue, 35, 82), hsl(hue + 20, 30, 60)) +
      `<ellipse cx="${f(x + 90)}" cy="400" rx="150" ry="30" fill="${hsl(hue, 20, 40, 0.5)}"/>` +
      `<rect x="${f(x)}" y="210" width="180" height="190" rx="30" fill="${hsl(hue + 160, 40, 92)}"/>` +
      `<path d="M ${f(x + 175)} 250 c 70 0 70 100 0 100" stroke="${hsl(hue + 160, 40, 92)}" stroke-width="22" fill="none"/>` +
      `<ellipse cx="${f(x + 90)}" cy="215" rx="88" ry="18" fill="${hsl(25, 60, 28)}"/>` +
      `<path d="M ${f(x + 60)} 190 q -20 -40 0 -80 M ${f(x + 110)} 190 q -20 -40 0 -80" stroke="${hsl(0, 0, 100, 0.6)}" stroke-width="6" fill="none"/>`
    );
  },
  cat(r, hue) {
    const x = 180 + r() * 240;
    // Drawn once and shared by body, head, ears and tail, so that the overlapping shapes merge
    // into one silhouette.
    const fur = hsl(hue, 20, 15 + r() * 40);
    return (
      backdrop('k', hsl(hue + 120, 35, 75), hsl(hue + 140, 30, 50)) +
      `<ellipse cx="${f(x)}" cy="340" rx="140" ry="80" fill="${fur}"/>` +
      `<circle cx="${f(x + 110)}" cy="260" r="62" fill="${fur}"/>` +
      `<path d="M ${f(x + 60)} 225 l 10 -70 l 40 50 Z M ${f(x + 150)} 215 l 20 -65 l 15 70 Z" fill="${fur}"/>` +
      `<path d="M ${f(x - 130)} 350 q -80 -20 -60 -110" stroke="${fur}" stroke-width="22" fill="none" stroke-linecap="round"/>` +
      `<path d="M ${f(x + 85)} 262 q 10 8 20 0 M ${f(x + 125)} 262 q 10 8 20 0" stroke="${hsl(0, 0, 95)}" stroke-width="4" fill="none"/>`
    );
  },
  books(r, hue) {
    let shelf = '';
    for (const y of [60, 210, 360]) {
      let x = 40;
      while (x < W - 60) {
        const w = 22 + r() * 30;
        const h = 90 + r() * 40;
        // The top is measured up from the board at y + 130, so books of different heights all
        // stand on it: on the first shelf a book 100 high starts at 90 and ends at 190.
        shelf += `<rect x="${f(x)}" y="${f(y + 130 - h)}" width="${f(w)}" height="${f(h)}" fill="${hsl(hue + r() * 120, 45, 35 + r() * 30)}"/>`;
        x += w + 3;
      }
      shelf += `<rect x="20" y="${y + 130}" width="${W - 40}" height="12" fill="${hsl(30, 45, 30)}"/>`;
    }
    return backdrop('o', hsl(30, 30, 55), hsl(30, 35, 40)) + shelf;
  },
  street(r, hue) {
    let lamps = '';
    for (let i = 0; i < 5; i++) {
      // The random shift stays under 30 while lamps are 130 apart, so they keep their order and
      // never meet.
      const x = 60 + i * 130 + r() * 30;
      lamps += `<rect x="${f(x)}" y="180" width="6" height="220" fill="${hsl(0, 0, 15)}"/><circle cx="${f(x + 3)}" cy="178" r="30" fill="${hsl(45, 100, 70, 0.35)}"/><circle cx="${f(x + 3)}" cy="178" r="10" fill="${hsl(45, 100, 80)}"/>`;
    }
    return (
      backdrop('n', hsl(hue + 230, 50, 12), hsl(hue + 250, 40, 30)) +
      `<path d="M 0 480 L 260 300 L 380 300 L 640 480 Z" fill="${hsl(0, 0, 20)}"/>` +
      `<path d="M 318 300 L 322 300 L 340 480 L 300 480 Z" fill="${hsl(50, 80, 70, 0.6)}"/>` +
      lamps
    );
  },
};


await mkdir(out, { recursive: true });
for (let n = 1; n <= SEED_PHOTO_COUNT; n++) {
  // The photo's number is the seed, which makes a rerun write the same drawing for the same file
  // name.
  const r = random(n);
  // Numbers start at 1 but the list at 0; with a list of six, photo 6 takes the last scene and
  // photo 7 the first again.
  const kind = PHOTO_SCENES[(n - 1) % PHOTO_SCENES.length];
  // The hue is drawn before the scene runs, so it always uses the generator's first number. A name
  // in `PHOTO_SCENES` without a function in `scenes` throws here and ends the run.
  const svg = `${svgOpen(W, H, PIXELS_WIDE)}${scenes[kind](r, r() * 360)}</svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 60 }).toFile(join(out, `${n}.jpg`));
}
console.log(`${SEED_PHOTO_COUNT} photos in ${out}`);
