// Draws the reference mall's gift pictures into server/assets/mall: a soft gradient, a ring and the
// gift's short caption, square, at the size a half-width grid cell shows on a 2x phone.
// Run from the repository root: npx tsx scripts/pictures/mall.mjs
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { escapeXml, svgOpen } from './draw.mjs';
import { SEED_GOODS, goodPicture } from '../../server/src/db/seedGoods.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SIDE = 300;
// A cell is about half of a 390-pixel-wide screen: 360 pixels cover it at 2x.
const PIXELS_WIDE = 360;
const FONT = "'Noto Sans', 'DejaVu Sans', 'Liberation Sans', sans-serif";

function svgOf(good) {
  const size = good.caption.length > 3 ? 64 : 88;
  return `${svgOpen(SIDE, SIDE, PIXELS_WIDE)}
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${good.hue}, 70%, 58%)"/><stop offset="1" stop-color="hsl(${(good.hue + 40) % 360}, 75%, 42%)"/>
  </linearGradient></defs>
  <rect width="${SIDE}" height="${SIDE}" fill="url(#bg)"/>
  <circle cx="150" cy="150" r="104" fill="none" stroke="rgba(255,255,255,0.35)" stroke-width="14"/>
  <text x="150" y="150" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="#fff" text-anchor="middle" dominant-baseline="central">${escapeXml(good.caption)}</text>
</svg>`;
}

const dir = join(root, 'server', 'assets', 'mall');
await mkdir(dir, { recursive: true });
for (const good of SEED_GOODS) {
  const file = join(dir, goodPicture(good.goodId));
  await sharp(Buffer.from(svgOf(good))).jpeg({ quality: 80 }).toFile(file);
  console.log(`Wrote ${file}`);
}
