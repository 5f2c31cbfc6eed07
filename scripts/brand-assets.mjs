// Draws the app's icons, splash marks and web icons from the brand mark (two chevrons passing each other).
// Run by hand after a change of the mark or the colours: node scripts/brand-assets.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'client', 'assets');
const pub = path.join(root, 'client', 'public');

// The same grid, strokes and colours as the in-app mark and themes.
const CHEVRONS = ['260,106 368,214 260,322', '252,190 144,298 252,406'];
const STROKE = 38;
const GREEN = '#007A55';
const GREEN_DARK = '#00D492';
const PAPER = '#F8FAFC';

/** An SVG of `size` px: the mark at `scale` of the side, centred, on `bg` (or transparent). */
function svg({ size, scale, color, bg = null, radius = 0 }) {
  const k = (size * scale) / 512;
  const off = (size - 512 * k) / 2;
  const lines = CHEVRONS.map(
    (p) =>
      `<polyline points="${p}" fill="none" stroke="${color}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"/>`,
  ).join('');
  const back = bg ? `<rect width="${size}" height="${size}" rx="${radius}" fill="${bg}"/>` : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${back}<g transform="translate(${off} ${off}) scale(${k})">${lines}</g></svg>`,
  );
}

async function png(file, opts, { flatten = false } = {}) {
  let img = sharp(svg(opts));
  if (flatten) img = img.flatten({ background: opts.bg });
  await img.png({ compressionLevel: 9 }).toFile(file);
  console.log(path.relative(root, file));
}

fs.mkdirSync(pub, { recursive: true });
// Store icons are opaque squares: the stores round the corners themselves.
await png(path.join(assets, 'icon.png'), { size: 1024, scale: 1, color: GREEN, bg: PAPER }, { flatten: true });
// Android's adaptive icon: the mark inside the 66 % safe circle of a 108 dp layer.
await png(path.join(assets, 'adaptive-icon.png'), { size: 1024, scale: 0.62, color: GREEN });
await png(path.join(assets, 'adaptive-monochrome.png'), { size: 1024, scale: 0.62, color: '#000000' });
// Splash marks for the light and dark launch screens.
await png(path.join(assets, 'splash-icon.png'), { size: 512, scale: 1, color: GREEN });
await png(path.join(assets, 'splash-icon-dark.png'), { size: 512, scale: 1, color: GREEN_DARK });
// The tab icon: a few hundred bytes of SVG instead of a multi-size .ico.
fs.writeFileSync(path.join(pub, 'favicon.svg'), svg({ size: 64, scale: 1, color: GREEN, bg: PAPER, radius: 14 }));
// Web app icons: plain and maskable (the mark within the maskable safe zone).
await png(path.join(pub, 'icon-192.png'), { size: 192, scale: 0.9, color: GREEN, bg: PAPER }, { flatten: true });
await png(path.join(pub, 'icon-512.png'), { size: 512, scale: 0.9, color: GREEN, bg: PAPER }, { flatten: true });
await png(path.join(pub, 'icon-maskable-512.png'), { size: 512, scale: 0.6, color: GREEN, bg: PAPER }, { flatten: true });
await png(path.join(pub, 'apple-touch-icon.png'), { size: 180, scale: 0.85, color: GREEN, bg: PAPER }, { flatten: true });
