/*
 * Guards the reduced icon map from both sides: every family icon named in the sources must be in
 * it, and its code points must equal those of the full family.
 */
import fs from 'node:fs';
import path from 'node:path';

import glyphMap from './glyphmap.json';

// The full family's map, to tell an icon name from any other quoted text.
const fullMap: Record<string, number> = JSON.parse(
  fs.readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
);

/**
 * Recursion shares one `out` array; test files are skipped, so names quoted only there don't
 * count.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sources(p, out);
    else if (/\.tsx?$/.test(e.name) && !/\.test\./.test(e.name)) out.push(p);
  }
  return out;
}

describe('the cut-down icon font', () => {
  it('holds every icon the app names (else run scripts/icons.mjs)', () => {
    const missing = new Set<string>();
    for (const file of sources(path.join(__dirname, '..', '..'))) {
      // Comments are stripped first, so icon names quoted in them don't count. A `//` right after
      // a colon stays, which keeps URLs whole.
      const code = fs
        .readFileSync(file, 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/(^|[^:])\/\/.*$/gm, '$1');
      for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) {
        const name = m[1] ?? '';
        if (Object.hasOwn(fullMap, name) && !Object.hasOwn(glyphMap, name)) missing.add(`${name} (${path.basename(file)})`);
      }
    }
    expect([...missing]).toEqual([]);
  });

  it('keeps the family’s code points', () => {
    // Comparing pairs puts the icon's name into the failure message.
    for (const [name, code] of Object.entries(glyphMap)) expect([name, fullMap[name]]).toEqual([name, code]);
  });
});
