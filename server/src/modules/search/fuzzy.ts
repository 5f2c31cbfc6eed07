import { normalizeText } from '../catalog/values.js';

// Trigram similarity in the manner of pg_trgm: words padded with two spaces in front and one
// behind, similarity = shared trigrams / all trigrams of the pair.

/** Words of a text: letters and digits, lower case, ё as е. */
export function words(text: string): string[] {
  return normalizeText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
}

function padded(word: string): Set<string> {
  const s = `  ${word} `;
  const out = new Set<string>();
  for (let i = 0; i + 3 <= s.length; i++) out.add(s.slice(i, i + 3));
  return out;
}

/** Trigrams inside a word, as the full-text index holds them (no padding). */
export function innerTrigrams(word: string): string[] {
  const out: string[] = [];
  for (let i = 0; i + 3 <= word.length; i++) out.push(word.slice(i, i + 3));
  return out;
}

export function similarity(a: string, b: string): number {
  const ta = padded(a);
  const tb = padded(b);
  let shared = 0;
  for (const t of ta) if (tb.has(t)) shared++;
  const all = ta.size + tb.size - shared;
  return all === 0 ? 0 : shared / all;
}

/** How well a record's text answers the query: the mean over query words of their best match. */
export function recordScore(queryWords: string[], title: string, description: string): number {
  if (!queryWords.length) return 0;
  const titleWords = [...new Set(words(title))];
  const descWords = [...new Set(words(description.slice(0, 2000)))];
  let sum = 0;
  for (const q of queryWords) {
    let best = 0;
    for (const w of titleWords) best = Math.max(best, similarity(q, w));
    // A hit in the description counts a little less than one in the title.
    for (const w of descWords) best = Math.max(best, 0.9 * similarity(q, w));
    sum += best;
  }
  return sum / queryWords.length;
}

export const FUZZY_THRESHOLD = 0.3;
