import { HttpError } from './errors.js';

export const BAD_CHARACTERS = 'Текст содержит недопустимые символы: нулевой символ или повреждённый Юникод';

// U+0000, or half of a surrogate pair with no other half: nothing a keyboard types, and poison for the database,
// the full-text index, the PDF contract and the JSON other clients read.
const BROKEN = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Embedding and override controls turn text around on screen ("‮gpj.exe" reads "exe.jpg"); the isolates
// too, and the invisible direction marks (U+200E, U+200F, the Arabic letter mark U+061C) reorder the
// neutral characters around them — enough to flip digits or an extension in a name shown to others.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

export function hasBrokenText(text: string): boolean {
  return BROKEN.test(text);
}

/** For every text others see (names, titles, addresses, messages, file names): the direction controls are removed. */
export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * Refuses a request whose body, query or path holds broken text anywhere, keys included. Walks without
 * recursion: a body may nest as deep as the JSON parser allows.
 */
export function refuseBrokenText(...values: unknown[]): void {
  const stack = [...values];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (hasBrokenText(v)) throw new HttpError(400, BAD_CHARACTERS);
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (v !== null && typeof v === 'object') {
      for (const [key, item] of Object.entries(v)) {
        if (hasBrokenText(key)) throw new HttpError(400, BAD_CHARACTERS);
        stack.push(item);
      }
    }
  }
}
