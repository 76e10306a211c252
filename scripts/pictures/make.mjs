// Draws the app's pictures into app/public: the emoji sheet and placeholder, the anonymous
// avatars, the guide slides and start buttons, the logos, the unknown-place and no-network pictures.
// The emoji and animal graphics come from Twemoji (@twemoji/svg, CC-BY 4.0).
// Run from the repository root: node scripts/pictures/make.mjs
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import brand from '../../app/src/brand.json' with { type: 'json' };
import { escapeXml, speechBubble } from './draw.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'app', 'public');
const require = createRequire(import.meta.url);

function twemojiDir() {
  try {
    return dirname(require.resolve('@twemoji/svg/package.json'));
  } catch {
    console.error('The package @twemoji/svg is not installed: npm install -D @twemoji/svg@15');
    process.exit(1);
  }
}
const TWEMOJI = twemojiDir();

const LANGUAGES = ['en-us', 'zh-cn', 'zh-tw', 'ja'];
const RED = brand.colour;

/** A face for each title of the emoji table, in the same cells as the table. */
const EMOJI_OF_TITLE = {
  hehe: '1f642', haha: '1f604', cute: '1f61b', surprised: '1f632', angry: '1f620', gnash: '1f62c',
  embarrassing: '1f605', 'felt down': '1f61e', dizzy: '1f635', question: '1f914', aggrieved: '1f97a', 'like sex': '1f60d',
  unhappy: '1f641', sick: '1f92e', insidious: '1f60f', courtship: '1f970', lambaste: '1f92c', cry: '1f62d',
  'like money': '1f911', despise: '1f644', grimaces: '1f612', staring: '1f636', tears: '1f622', shy: '1f60a',
  irritation: '1f92f', happy: '1f601', snigger: '1f92d', fighting: '1f4aa', hapless: '1f629', shame: '1f633',
  kiss: '1f618', 'evil smile': '1f608', applauded: '1f44f', fuxx: '1f621', unpalatable: '1f616', hug: '1f917',
};

/** The 40 author animals in their order; the kiwi has no emoji of its own, so a round chick stands in. */
const ANIMALS = [
  ['ant', '1f41c'], ['bat', '1f987'], ['bear', '1f43b'], ['bee', '1f41d'], ['bird', '1f426'],
  ['bug', '1f41b'], ['butterfly', '1f98b'], ['camel', '1f42b'], ['cat', '1f431'], ['cow', '1f42e'],
  ['crab', '1f980'], ['crocodile', '1f40a'], ['dog', '1f436'], ['dolphin', '1f42c'], ['dove', '1f54a'],
  ['duck', '1f986'], ['eagle', '1f985'], ['elephant', '1f418'], ['fish', '1f41f'], ['frog', '1f438'],
  ['giraffe', '1f992'], ['goat', '1f410'], ['hen', '1f414'], ['jellyfish', '1fabc'], ['kangaroo', '1f998'],
  ['kiwi', '1f425'], ['lion', '1f981'], ['monkey', '1f435'], ['octopus', '1f419'], ['owl', '1f989'],
  ['parachute', '1fa82'], ['peacock', '1f99a'], ['penguin', '1f427'], ['pig', '1f437'], ['rabbit', '1f430'],
  ['rat', '1f400'], ['scorpion', '1f982'], ['squirrel', '1f43f'], ['tiger', '1f42f'], ['turtle', '1f422'],
];

/** Guide slides: an emoji, two colours and one line per language. */
const SLIDES = [
  {
    emoji: '1f4cd', from: RED, to: '#ff9a6b',
    text: { 'en-us': 'Welcome to Hevora', 'zh-cn': '欢迎来到嘿沃拉', 'zh-tw': '歡迎來到嘿沃拉', ja: 'ヘヴォラへようこそ' },
  },
  {
    emoji: '1f4ac', from: '#2d7dd2', to: '#6fd1e8',
    text: { 'en-us': 'Hear what people nearby say', 'zh-cn': '听听身边的人在说什么', 'zh-tw': '聽聽身邊的人在說什麼', ja: '近くの人の声を聞こう' },
  },
  {
    emoji: '1f3ad', from: '#6a4fc8', to: '#c48df0',
    text: { 'en-us': 'No sign-up, stay anonymous', 'zh-cn': '无需注册，匿名畅聊', 'zh-tw': '無需註冊，匿名暢聊', ja: '登録不要、匿名で話そう' },
  },
  {
    emoji: '1f389', from: '#f08a24', to: '#ffd166',
    text: { 'en-us': 'Share with people around you', 'zh-cn': '和身边的人分享', 'zh-tw': '和身邊的人分享', ja: 'まわりの人とシェアしよう' },
  },
];

/**
 * Slide sizes by file suffix, for the window heights the guide picks them for: each at least the
 * pixel size of the largest window it serves (the guide crops, never stretches).
 */
const SLIDE_SIZES = [
  ['_2x', 860, 1864],
  ['_x', 750, 1334],
  ['', 640, 1136],
  ['_s', 640, 920],
];

const START = { 'en-us': 'Start', 'zh-cn': '开始', 'zh-tw': '開始', ja: 'スタート' };
const APP_NAME = { 'en-us': 'Hevora', 'zh-cn': '嘿沃拉', 'zh-tw': '嘿沃拉', ja: 'ヘヴォラ' };

const FONTS = {
  'en-us': "'Noto Sans', 'DejaVu Sans', 'Liberation Sans', sans-serif",
  'zh-cn': "'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', sans-serif",
  'zh-tw': "'Noto Sans CJK TC', 'Noto Sans TC', 'Source Han Sans TC', 'WenQuanYi Micro Hei', sans-serif",
  ja: "'Noto Sans CJK JP', 'Noto Sans JP', 'Source Han Sans JP', 'IPAGothic', sans-serif",
};

/** Whether the machine has a font for the language; without one the pictures carry no text rather than boxes. */
function hasFont(language) {
  const lang = { 'en-us': 'en', 'zh-cn': 'zh-cn', 'zh-tw': 'zh-tw', ja: 'ja' }[language];
  try {
    return execFileSync('fc-list', [`:lang=${lang}`], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return language === 'en-us';
  }
}
const TEXT_OK = Object.fromEntries(LANGUAGES.map((language) => [language, hasFont(language)]));


function text(language, content, x, y, size, { fill = '#fff', weight = 'bold', shadow = false } = {}) {
  if (!TEXT_OK[language]) return '';
  const filter = shadow ? ' filter="url(#shadow)"' : '';
  return `<text x="${x}" y="${y}" font-family="${FONTS[language]}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle" dominant-baseline="middle"${filter}>${escapeXml(content)}</text>`;
}

/** A font size at which the line fits `room` pixels: wide CJK glyphs take an em, others about 0.66 (bold). */
function fitSize(line, room, largest) {
  const ems = [...line].reduce((sum, c) => sum + (/[\u2e80-\u9fff\uac00-\ud7af\uff00-\uffef]/.test(c) ? 1 : 0.66), 0);
  return Math.floor(Math.min(largest, room / Math.max(ems, 1)));
}

const svgBuffer = (width, height, body, defs = '') =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`);

const SHADOW = '<filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#000" flood-opacity="0.25"/></filter>';

const emojiCache = new Map();
/** A Twemoji picture as a square PNG of `size` pixels. */
async function emoji(code, size) {
  const key = `${code}@${size}`;
  if (!emojiCache.has(key)) {
    const svg = await readFile(join(TWEMOJI, `${code}.svg`));
    emojiCache.set(key, await sharp(svg, { density: Math.ceil((72 * size) / 36) + 1 }).resize(size, size).png().toBuffer());
  }
  return emojiCache.get(key);
}

/** Palette PNGs keep small flat pictures small; gradients ("rgb") keep every colour, or they band. */
async function save(path, image, format = 'png') {
  const file = join(out, path);
  await mkdir(dirname(file), { recursive: true });
  const data =
    format === 'jpeg'
      ? await image.jpeg({ quality: 72, mozjpeg: true }).toBuffer()
      : format === 'rgb'
        ? await image.removeAlpha().png({ compressionLevel: 9, palette: false }).toBuffer()
        : await image.png({ compressionLevel: 9, effort: 10, palette: true, quality: 90, colours: 256, dither: 1 }).toBuffer();
  await writeFile(file, data);
  return data.length;
}

const sizes = [];
const record = (path, bytes) => sizes.push([path, bytes]);

async function makeEmojiSheet() {
  const cell = 80;
  const pad = 4;
  const table = JSON.parse(await readFile(join(out, 'data/emoji/en-us/data.json'), 'utf8'));
  const layers = [];
  for (const entry of table) {
    const code = EMOJI_OF_TITLE[entry.title];
    if (!code) throw new Error(`no picture for the emoji title "${entry.title}"`);
    layers.push({ input: await emoji(code, cell - 2 * pad), left: entry.column * cell + pad, top: entry.row * cell + pad });
  }
  const sheet = sharp({ create: { width: cell * 6, height: cell * 6, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).composite(layers);
  record('data/emoji/emojisprite_0.png', await save('data/emoji/emojisprite_0.png', sheet));
  // The standard 1x1 transparent GIF.
  const blank = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
  await writeFile(join(out, 'data/emoji/blank.gif'), blank);
  record('data/emoji/blank.gif', blank.length);
}

async function avatar(path, code, fill) {
  const size = 128;
  const disc = svgBuffer(size, size, `<circle cx="64" cy="64" r="64" fill="${fill}"/>`);
  const picture = sharp(disc).composite([{ input: await emoji(code, 84), left: 22, top: 22 }]);
  record(path, await save(path, picture));
}

async function makeAvatars() {
  for (const [index, [name, code]] of ANIMALS.entries()) {
    // Soft colours spread round the wheel so neighbours differ.
    const hue = Math.round((index * 137.508) % 360);
    const file = `data/images/avatar/${name[0].toUpperCase()}${name.slice(1)}-128.png`;
    await avatar(file, code, `hsl(${hue}, 60%, 86%)`);
  }
  await avatar('data/images/avatar/default.png', '1f464', '#dfe3e8');
}

async function makeSlides() {
  for (const language of LANGUAGES) {
    for (const [n, slide] of SLIDES.entries()) {
      for (const [suffix, width, height] of SLIDE_SIZES) {
        const big = Math.round(width * 0.42);
        const top = Math.round(height * 0.2);
        const defs = `${SHADOW}<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${slide.from}"/><stop offset="1" stop-color="${slide.to}"/></linearGradient>`;
        const glow = `<circle cx="${width / 2}" cy="${top + big / 2}" r="${big * 0.68}" fill="#fff" fill-opacity="0.16"/>`;
        const words = slide.text[language];
        // Tall screens crop the sides of a slide, so its line keeps to the middle.
        const line = text(language, words, width / 2, top + big + Math.round(height * 0.1), fitSize(words, width * 0.7, width * 0.062), { shadow: true });
        const body = `<rect width="${width}" height="${height}" fill="url(#bg)"/>${glow}${line}`;
        const picture = sharp(svgBuffer(width, height, body, defs)).composite([
          { input: await emoji(slide.emoji, big), left: Math.round((width - big) / 2), top },
        ]);
        const file = `data/images/slide/boot/${language}/s${n + 1}${suffix}.png`;
        record(file, await save(file, picture, 'rgb'));
      }
    }
    await makeStartButton(language);
  }
}

async function makeStartButton(language) {
  const [width, height] = [400, 110];
  const label = TEXT_OK[language]
    ? text(language, START[language], width / 2, height / 2, 44)
    : `<path d="M170 55 h50 m-18 -20 l20 20 l-20 20" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
  const body = `<rect x="4" y="4" width="${width - 8}" height="${height - 8}" rx="${(height - 8) / 2}" fill="${RED}" stroke="#fff" stroke-width="5"/>${label}`;
  const file = `data/images/slide/boot/${language}/bt.png`;
  record(file, await save(file, sharp(svgBuffer(width, height, body))));
}

async function makeLogos() {
  for (const language of LANGUAGES) {
    const size = 300;
    // A speech bubble with a dot: talk at a spot.
    const bubble = speechBubble(RED);
    const name = text(language, APP_NAME[language], size / 2, 250, language === 'en-us' ? 50 : 46);
    const body = `<rect width="${size}" height="${size}" rx="48" fill="${RED}"/>${bubble}${name}`;
    const file = `data/images/logo/${language}/l1.png`;
    record(file, await save(file, sharp(svgBuffer(size, size, body))));
  }
}

async function makeUnknownPlace() {
  const [width, height] = [640, 400];
  const defs = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7db9e8"/><stop offset="1" stop-color="#e6f3fb"/></linearGradient>`;
  const body = [
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
    `<circle cx="385" cy="95" r="34" fill="#fff6c7"/>`,
    `<path d="M0 260 Q120 170 250 240 T520 220 T640 230 V400 H0 Z" fill="#9cc98a"/>`,
    `<path d="M0 300 Q160 230 330 290 T640 280 V400 H0 Z" fill="#76b06a"/>`,
    `<path d="M0 350 Q200 300 420 345 T640 340 V400 H0 Z" fill="#5a9452"/>`,
    `<ellipse cx="265" cy="140" rx="45" ry="14" fill="#fff" fill-opacity="0.8"/><ellipse cx="295" cy="131" rx="30" ry="12" fill="#fff" fill-opacity="0.8"/>`,
  ].join('');
  // It stands in for a place's photo, shown full width over most of the screen's height: drawn at the
  // pixels of a tall 2x phone, the landscape cut at its sides as the screen would.
  const [pixelsWide, pixelsHigh] = [860, 1664];
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${pixelsWide}" height="${pixelsHigh}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid slice"><defs>${defs}</defs>${body}</svg>`,
  );
  record('data/images/unknow_place.jpg', await save('data/images/unknow_place.jpg', sharp(svg), 'jpeg'));
}

async function makeNoNetwork() {
  const size = 240;
  const cloud = `<path d="M70 170 h110 a38 38 0 0 0 0 -76 a55 55 0 0 0 -104 -8 a42 42 0 0 0 -6 84 z" fill="#cfd6de"/>`;
  const cross = `<circle cx="172" cy="168" r="34" fill="${RED}"/><path d="M158 154 l28 28 m0 -28 l-28 28" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`;
  record('images/1.png', await save('images/1.png', sharp(svgBuffer(size, size, cloud + cross))));
}

for (const [language, ok] of Object.entries(TEXT_OK)) if (!ok) console.log(`No font for ${language}: its pictures carry no text.`);
await makeEmojiSheet();
await makeAvatars();
await makeSlides();
await makeLogos();
await makeUnknownPlace();
await makeNoNetwork();
const total = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
console.log(`${sizes.length} pictures, ${(total / 1024).toFixed(0)} KB in all`);
