// Draws the promotion banners: the shipped ones per language into app/public/data/promote/<language>/
// and the seeded schedule's pictures into server/assets/banner. Gradients, rings and one line of text,
// the same on every run.
// Run from the repository root: npx tsx scripts/pictures/promote.mjs
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { seededRandom as random, escapeXml, svgOpen } from './draw.mjs';
import { SEED_BANNERS } from '../../server/src/db/seedPromotions.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const WIDTH = 750;
const HEIGHT = 280;
// Banners run across the screen: 860 pixels cover the widest 2x phones.
const PIXELS_WIDE = 860;

const FONTS = {
  'en-us': "'Noto Sans', 'DejaVu Sans', 'Liberation Sans', sans-serif",
  'zh-cn': "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', sans-serif",
  'zh-tw': "'Noto Sans CJK TC', 'Noto Sans TC', 'WenQuanYi Micro Hei', sans-serif",
  ja: "'Noto Sans CJK JP', 'Noto Sans JP', 'IPAGothic', sans-serif",
};

/** The shipped banners' lines, by language and entry number (the entries of data.json). */
const SHIPPED_TEXT = {
  'zh-cn': ['欢迎来到嘿沃拉', '听听身边的人在说什么', '点这里，发一条新鲜事'],
  'zh-tw': ['歡迎來到嘿沃拉', '聽聽身邊的人在說什麼', '點這裡，發一條新鮮事'],
  'en-us': ['Hear what people nearby say'],
  ja: ['近くの人の声を聞こう'],
};


/** A font size at which the line fits: wide CJK glyphs take an em, others about 0.6. */
function fitSize(line, room, largest) {
  const ems = [...line].reduce((sum, c) => sum + (/[\u2e80-\u9fff\uff00-\uffef]/.test(c) ? 1 : 0.6), 0);
  return Math.floor(Math.min(largest, room / Math.max(ems, 1)));
}

function svgOf(line, font) {
  const rand = random(line);
  const hue = rand() * 360;
  const rings = Array.from({ length: 6 }, () => {
    const r = 30 + rand() * 120;
    return `<circle cx="${(rand() * WIDTH).toFixed(1)}" cy="${(rand() * HEIGHT).toFixed(1)}" r="${r.toFixed(1)}" fill="none" stroke="rgba(255,255,255,${(0.12 + rand() * 0.2).toFixed(2)})" stroke-width="${(4 + rand() * 10).toFixed(1)}"/>`;
  }).join('');
  const size = fitSize(line, WIDTH - 120, 54);
  return `${svgOpen(WIDTH, HEIGHT, PIXELS_WIDE)}
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${Math.round(hue)}, 65%, 45%)"/><stop offset="1" stop-color="hsl(${Math.round((hue + 50) % 360)}, 75%, 62%)"/>
  </linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
  ${rings}
  <text x="${WIDTH / 2}" y="${HEIGHT / 2}" font-family="${font}" font-size="${size}" font-weight="bold" fill="#fff" text-anchor="middle" dominant-baseline="middle">${escapeXml(line)}</text>
</svg>`;
}

async function draw(file, line, font) {
  await mkdir(dirname(file), { recursive: true });
  await sharp(Buffer.from(svgOf(line, font))).jpeg({ quality: 75 }).toFile(file);
  console.log(`Wrote ${file}`);
}

// The shipped file names its pictures; every one of them gets drawn.
const shipped = JSON.parse(await readFile(join(root, 'app', 'public', 'data', 'promote', 'data.json'), 'utf8'));
for (const [language, entries] of Object.entries(shipped)) {
  for (const [i, entry] of entries.entries()) {
    const file = join(root, 'app', 'public', entry.image);
    await draw(file, SHIPPED_TEXT[language]?.[i] ?? 'Hevora', FONTS[language] ?? FONTS['en-us']);
  }
}

for (const banner of SEED_BANNERS) {
  await draw(join(root, 'server', 'assets', 'banner', banner.image), banner.caption, FONTS['en-us']);
}
