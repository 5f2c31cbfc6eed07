// Cuts Manrope down to the scripts the app writes in (Latin, Cyrillic with its supplement for the
// region's languages, punctuation, ₽ and №): a quarter less to download on the web and in the app.
// Run after a change of the font package: node scripts/fonts.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = path.join(root, 'node_modules', '@expo-google-fonts', 'manrope');
const out = path.join(root, 'client', 'assets', 'fonts');

const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x400, 0x52f],
  [0x2000, 0x206f],
  [0x20bd, 0x20bd],
  [0x2116, 0x2116],
  [0x2190, 0x21ff],
  [0x2212, 0x2212],
  [0x2264, 0x2265],
];
let text = '';
for (const [from, to] of RANGES) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);

for (const weight of ['400Regular', '500Medium', '600SemiBold', '700Bold']) {
  const src = path.join(pkg, weight, `Manrope_${weight}.ttf`);
  const font = await subsetFont(fs.readFileSync(src), text, { targetFormat: 'truetype' });
  fs.writeFileSync(path.join(out, `Manrope_${weight}.ttf`), font);
  console.log(`Manrope ${weight}: ${(fs.statSync(src).size / 1024).toFixed(1)} → ${(font.length / 1024).toFixed(1)} KB`);
}
