// Draws the map's marks into app/public/images: the position centre, the post marker and the search pin,
// at twice the size they are shown for phone screens.
// Run from the repository root: node scripts/pictures/map.mjs
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'images');

// Shown at 17 by 17 px: a blue dot in a white ring.
const center = `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36">
  <circle cx="18" cy="18" r="16" fill="#ffffff"/><circle cx="18" cy="18" r="11" fill="#2d7dd2"/></svg>`;

// Shown at 32 by 32 px, its tip on the post's spot: a red drop with a speech bubble.
const marker = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <path d="M32 62 C32 62 8 38 8 24 A24 24 0 0 1 56 24 C56 38 32 62 32 62 Z" fill="#e4393c" stroke="#ffffff" stroke-width="3"/>
  <path d="M20 16 h24 a4 4 0 0 1 4 4 v10 a4 4 0 0 1 -4 4 h-14 l-6 6 v-6 h-4 a4 4 0 0 1 -4 -4 v-10 a4 4 0 0 1 4 -4 z" fill="#ffffff"/></svg>`;

// The searched place: a dark green pin with a round head.
const pin = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <path d="M30 28 h4 v34 h-4 z" fill="#3d3d3d"/>
  <circle cx="32" cy="18" r="16" fill="#1f8a4c" stroke="#ffffff" stroke-width="3"/>
  <circle cx="27" cy="13" r="5" fill="#ffffff" fill-opacity="0.6"/></svg>`;

await mkdir(out, { recursive: true });
for (const [name, svg] of Object.entries({ center, marker, pin })) {
  await sharp(Buffer.from(svg)).png().toFile(join(out, `${name}.png`));
}
