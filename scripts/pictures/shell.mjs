// Draws the phone apps' icon and splash pictures from the brand, at the sizes each platform asks for,
// into the shell projects under app/android and app/ios.
// Run from the repository root: node scripts/pictures/shell.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import brand from '../../app/src/brand.json' with { type: 'json' };
import { speechBubble } from './draw.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const android = join(root, 'app', 'android', 'app', 'src', 'main', 'res');
const ios = join(root, 'app', 'ios', 'App', 'App', 'Assets.xcassets');

const BRAND = brand.colour;

/** The brand mark (the app's speech bubble) centred at (x, y), `width` wide. */
function mark(x, y, width) {
  // The bubble's drawing is about 160 wide in its 300-unit box, its middle at (150, 128).
  const scale = width / 160;
  return `<g transform="translate(${x - 150 * scale} ${y - 128 * scale}) scale(${scale})">${speechBubble(BRAND)}</g>`;
}

/** The mark filling `share` of a `size` square, on the brand colour or transparent. */
function iconSvg(size, { share = 0.62, round = false, background = true } = {}) {
  const back = !background ? '' : round
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${BRAND}"/>`
    : `<rect width="${size}" height="${size}" fill="${BRAND}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${back}
    ${mark(size / 2, size / 2, size * share)}</svg>`;
}

/** The mark and the name in the middle of a brand-coloured picture. */
function splashSvg(width, height) {
  const side = Math.min(width, height) * 0.3;
  const font = side * 0.3;
  const y = height / 2 - side * 0.15;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <rect width="${width}" height="${height}" fill="${BRAND}"/>
    ${mark(width / 2, y, side)}
    <text x="${width / 2}" y="${y + side * 0.6 + font}" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
      font-weight="bold" font-size="${font}" fill="#ffffff">Hevora</text></svg>`;
}

// Android's launcher sizes by density: the legacy square and round icons, and the adaptive
// icon's foreground (108 dp, of which the middle 72 dp always shows).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ANDROID_SPLASH = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480], 'drawable-port-hdpi': [480, 800], 'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600], 'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320], 'drawable-land-hdpi': [800, 480], 'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960], 'drawable-land-xxxhdpi': [1920, 1280],
};
// iOS takes one 1024 px icon and the splash as one square picture at 1x, 2x and 3x.
const IOS_ICON = ['AppIcon.appiconset/AppIcon-512@2x.png', 1024];
const IOS_SPLASH = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'];

/** Every picture of the shells: path and its SVG source. */
function shellPictures() {
  const list = [];
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const icon = 48 * factor;
    list.push([join(android, `mipmap-${density}`, 'ic_launcher.png'), iconSvg(icon)]);
    list.push([join(android, `mipmap-${density}`, 'ic_launcher_round.png'), iconSvg(icon, { round: true, share: 0.58 })]);
    list.push([join(android, `mipmap-${density}`, 'ic_launcher_foreground.png'), iconSvg(108 * factor, { share: 0.42, background: false })]);
  }
  for (const [folder, [w, h]] of Object.entries(ANDROID_SPLASH)) list.push([join(android, folder, 'splash.png'), splashSvg(w, h)]);
  list.push([join(ios, IOS_ICON[0]), iconSvg(IOS_ICON[1])]);
  for (const name of IOS_SPLASH) list.push([join(ios, 'Splash.imageset', name), splashSvg(2732, 2732)]);
  return list;
}

async function main() {
  for (const [path, svg] of shellPictures()) {
    await mkdir(dirname(path), { recursive: true });
    // iOS refuses an app icon with an alpha channel.
    const picture = sharp(Buffer.from(svg));
    await writeFile(path, await (path.includes('AppIcon') ? picture.flatten({ background: BRAND }) : picture).png({ compressionLevel: 9 }).toBuffer());
    console.log('wrote ' + path.slice(root.length + 1));
  }
  await writeFile(
    join(android, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`,
  );
}

await main();
