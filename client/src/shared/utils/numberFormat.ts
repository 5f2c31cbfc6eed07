// ru_RU decimal pattern "#,##0.###" done by hand: phones run Hermes, whose ICU data we cannot rely on.

const NBSP = '\u00A0';

/** Digits of |n| before and after the point, from the shortest text that reads back as n. */
function plainDigits(abs: number): { int: string; frac: string } {
  const text = String(abs);
  const e = text.indexOf('e');
  if (e < 0) {
    const dot = text.indexOf('.');
    return dot < 0 ? { int: text, frac: '' } : { int: text.slice(0, dot), frac: text.slice(dot + 1) };
  }
  const mantissa = text.slice(0, e);
  const exp = parseInt(text.slice(e + 1), 10);
  const dot = mantissa.indexOf('.');
  const digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  const point = (dot < 0 ? mantissa.length : dot) + exp;
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + '0'.repeat(point - digits.length), frac: '' };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

/** Adds one to a string of decimal digits. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] === '9') {
      out[i] = '0';
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return '1' + out.join('');
}

function groupThousands(int: string): string {
  let out = '';
  for (let i = 0; i < int.length; i++) {
    if (i > 0 && (int.length - i) % 3 === 0) out += NBSP;
    out += int[i];
  }
  return out;
}

/** At most `maxFraction` fraction digits, halves away from zero, no trailing zeros, groups of three. */
export function formatDecimal(n: number, maxFraction = 3): string {
  if (!Number.isFinite(n)) return '';
  let { int, frac } = plainDigits(Math.abs(n));
  if (frac.length > maxFraction) {
    const roundUp = frac.charCodeAt(maxFraction) - 48 >= 5;
    frac = frac.slice(0, maxFraction);
    if (roundUp) {
      const bumped = incrementDigits(int + frac);
      int = bumped.slice(0, bumped.length - maxFraction) || '0';
      frac = bumped.slice(bumped.length - maxFraction);
    }
  }
  frac = frac.replace(/0+$/, '');
  int = int.replace(/^0+(?=\d)/, '');
  const isZero = /^0*$/.test(int) && frac === '';
  const sign = n < 0 && !isZero ? '-' : '';
  return sign + groupThousands(int) + (frac ? ',' + frac : '');
}

export interface DecimalFormatter {
  format(n: number): string;
}

function makeFormatter(): DecimalFormatter {
  return { format: (n) => formatDecimal(n, 3) };
}

let rubFormat: DecimalFormatter | null = null;
let numberFormat: DecimalFormatter | null = null;

/** The amounts formatter, created at first use and kept. */
export function rubFormatter(): DecimalFormatter {
  rubFormat ??= makeFormatter();
  return rubFormat;
}

/** The quantities formatter, created at first use and kept. */
export function quantityFormatter(): DecimalFormatter {
  numberFormat ??= makeFormatter();
  return numberFormat;
}
