// Cuts the Material Community Icons font down to the glyphs the app and its UI kit name, and writes
// the matching glyph map. Run after using a new icon: node scripts/icons.mjs (a client test names any missing one).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const fullMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'));

// The app's sources and the UI kits' own icons (dialog close, calendar, checkbox, …).
const SOURCES = ['client/src', 'node_modules/react-native-paper/src', 'node_modules/react-native-paper-dates/src'];

function files(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== '__tests__' && e.name !== 'node_modules') files(p, out);
    } else if (/\.(tsx?|jsx?)$/.test(e.name) && !/\.test\./.test(e.name)) out.push(p);
  }
  return out;
}

/** Every quoted text in the sources that names a glyph of the family. */
export function iconNames(text, map = fullMap) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
  const names = new Set();
  for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (Object.hasOwn(map, m[1])) names.add(m[1]);
  return names;
}

const names = new Set();
for (const dir of SOURCES) for (const f of files(path.join(root, dir))) for (const n of iconNames(fs.readFileSync(f, 'utf8'))) names.add(n);
const sorted = [...names].sort();
const glyphs = Object.fromEntries(sorted.map((n) => [n, fullMap[n]]));
const text = sorted.map((n) => String.fromCodePoint(fullMap[n])).join('');
const font = await subsetFont(fs.readFileSync(path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf')), text, {
  targetFormat: 'truetype',
});
fs.writeFileSync(path.join(root, 'client', 'assets', 'fonts', 'AppIcons.ttf'), font);
fs.writeFileSync(path.join(root, 'client', 'src', 'shared', 'icons', 'glyphmap.json'), JSON.stringify(glyphs, null, 1) + '\n');
console.log(`${sorted.length} glyphs, ${(font.length / 1024).toFixed(1)} KB`);
