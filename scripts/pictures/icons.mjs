// Draws the installable app's icons into app/public/icons: the mark on the brand red, square
// ("any") and with the mark inside the middle 80 % that launchers keep ("maskable").
// Run from the repository root: node scripts/pictures/icons.mjs
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import brand from '../../app/src/brand.json' with { type: 'json' };
import { speechBubble } from './draw.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'app', 'public', 'icons');
const RED = brand.colour;

/** The mark fills `share` of the square; the bubble's own box is 300 wide, its drawing about 160. */
function icon(size, share, rounded) {
  const scale = (size * share) / 160;
  const shift = size / 2 - 150 * scale;
  const corner = rounded ? size * 0.16 : 0;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" rx="${corner}" fill="${RED}"/>
    <g transform="translate(${shift} ${shift + 8 * scale}) scale(${scale})">${speechBubble(RED)}</g></svg>`;
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, colours: 64 });
}

await mkdir(out, { recursive: true });
const made = [
  ['icon-192.png', 192, 0.72, true],
  ['icon-512.png', 512, 0.72, true],
  ['maskable-512.png', 512, 0.5, false],
  ['apple-touch-icon-180.png', 180, 0.62, false],
];
for (const [name, size, share, rounded] of made) {
  await icon(size, share, rounded).toFile(join(out, name));
  console.log(`icons/${name}`);
}
