import { normalizeText } from '../catalog/values.js';

// Typo correction in the manner of SymSpell: every known word is stored under the strings left by
// deleting up to two of its first letters; a misspelt word looks up its own deletions, and the
// candidates are checked and ranked by Damerau–Levenshtein distance.

/** Words of a text: letters and digits, lower case, ё as е. */
export function words(text: string): string[] {
  return normalizeText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
}

/** Only the head of a long word is indexed; the tail is checked when candidates are ranked. */
const PREFIX = 7;
export const MAX_EDITS = 2;
/** Shorter words than this are not corrected (and not indexed): too many neighbours. */
export const MIN_WORD = 3;

/** How many letters a word of this length may have wrong. */
export function allowedEdits(word: string): number {
  return word.length <= 4 ? 1 : MAX_EDITS;
}

/** Words worth correcting towards: letters only, long enough. */
export function correctable(word: string): boolean {
  return word.length >= MIN_WORD && /^\p{L}+$/u.test(word);
}

/** The word's head with up to `edits` letters deleted, the head itself included. */
export function deletions(word: string, edits: number): string[] {
  const head = [...word].slice(0, PREFIX).join('');
  const out = new Set([head]);
  let layer = [head];
  for (let d = 0; d < edits; d++) {
    const next: string[] = [];
    for (const w of layer) {
      const chars = [...w];
      if (chars.length <= 1) continue;
      for (let i = 0; i < chars.length; i++) {
        const v = chars.slice(0, i).join('') + chars.slice(i + 1).join('');
        if (!out.has(v)) {
          out.add(v);
          next.push(v);
        }
      }
    }
    layer = next;
  }
  return [...out];
}

/**
 * Damerau–Levenshtein distance (adjacent swaps count as one edit, optimal string alignment);
 * anything above `max` is reported as max + 1.
 */
export function editDistance(a: string, b: string, max: number): number {
  const s = [...a];
  const t = [...b];
  if (Math.abs(s.length - t.length) > max) return max + 1;
  let prev2: number[] = [];
  let prev = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const cur = [i];
    let best = i;
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let v = Math.min((prev[j] ?? 0) + 1, (cur[j - 1] ?? 0) + 1, (prev[j - 1] ?? 0) + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) v = Math.min(v, (prev2[j - 2] ?? 0) + 1);
      cur.push(v);
      best = Math.min(best, v);
    }
    if (best > max) return max + 1;
    prev2 = prev;
    prev = cur;
  }
  return Math.min(prev[t.length] ?? max + 1, max + 1);
}

export interface Candidate {
  word: string;
  distance: number;
  /** Records holding the word. */
  frequency: number;
}

/** Closest first, then the more common word; only the closest distance found is kept. */
export function bestCandidates(found: Candidate[], limit: number): Candidate[] {
  const kept = found.filter((c) => c.frequency > 0);
  if (!kept.length) return [];
  const closest = Math.min(...kept.map((c) => c.distance));
  return kept
    .filter((c) => c.distance === closest)
    .sort((a, b) => b.frequency - a.frequency || (a.word < b.word ? -1 : 1))
    .slice(0, limit);
}
