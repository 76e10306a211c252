// Draws one background picture per seed place into server/assets/img/place: a sky gradient and a
// skyline, different for every place and the same on every run.
// Run from the repository root: npx tsx scripts/pictures/places.mjs
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { seededRandom as random, svgOpen } from './draw.mjs';
import { SEED_PLACES } from '../../server/src/db/seedPlaces.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'server', 'assets', 'img', 'place');
const WIDTH = 750;
const HEIGHT = 1000;
// Shown full width over most of a phone's height (cropped at the sides): 1275 by 1700 pixels cover
// the tallest 2x phones without scaling up.
const PIXELS_WIDE = 1275;

const hsl = (h, s, l) => `hsl(${Math.round(h)}, ${Math.round(s)}%, ${Math.round(l)}%)`;

function skyline(rand, baseY, color, minH, maxH) {
  const shapes = [];
  let x = -10;
  while (x < WIDTH) {
    const w = 40 + rand() * 90;
    const h = minH + rand() * (maxH - minH);
    shapes.push(`<rect x="${x.toFixed(1)}" y="${(baseY - h).toFixed(1)}" width="${w.toFixed(1)}" height="${(h + HEIGHT).toFixed(1)}" fill="${color}"/>`);
    if (rand() < 0.3) {
      const tw = w * 0.3;
      shapes.push(`<rect x="${(x + w / 2 - tw / 2).toFixed(1)}" y="${(baseY - h - 60).toFixed(1)}" width="${tw.toFixed(1)}" height="60" fill="${color}"/>`);
    }
    x += w + rand() * 14;
  }
  return shapes.join('');
}

function windows(rand, baseY) {
  const lights = [];
  for (let i = 0; i < 140; i++) {
    const x = rand() * WIDTH;
    const y = baseY - rand() * 260;
    lights.push(`<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="6" height="9" fill="rgba(255,236,170,${(0.4 + rand() * 0.5).toFixed(2)})"/>`);
  }
  return lights.join('');
}

function svgOf(slug) {
  const rand = random(slug);
  const hue = rand() * 360;
  const top = hsl(hue, 55, 22 + rand() * 10);
  const bottom = hsl((hue + 40) % 360, 70, 62 + rand() * 10);
  const far = hsl(hue, 30, 30);
  const near = hsl(hue, 35, 14);
  return `${svgOpen(WIDTH, HEIGHT, PIXELS_WIDE)}
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
  </linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <circle cx="${(120 + rand() * 500).toFixed(1)}" cy="${(160 + rand() * 200).toFixed(1)}" r="${(40 + rand() * 30).toFixed(1)}" fill="rgba(255,250,230,0.8)"/>
  ${skyline(rand, 720, far, 120, 380)}
  ${skyline(rand, 820, near, 80, 300)}
  ${windows(rand, 820)}
</svg>`;
}

await mkdir(out, { recursive: true });
for (const { slug } of SEED_PLACES) {
  const file = join(out, `${slug}.jpg`);
  await sharp(Buffer.from(svgOf(slug))).jpeg({ quality: 70 }).toFile(file);
  console.log(`Wrote ${file}`);
}
