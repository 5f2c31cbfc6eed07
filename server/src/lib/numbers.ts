// Numbers typed by people: digits with at most one decimal point or comma. Number() would also take "0x10",
// "1e3", "0b11" and "Infinity", none of which anybody means in a form.
const DECIMAL = /^-?\d{1,15}(?:[.,]\d{1,6})?$/;

/** The value of a plain decimal, or null for anything else. */
export function parseDecimal(raw: string | number): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  const text = raw.trim();
  return DECIMAL.test(text) ? Number(text.replace(',', '.')) : null;
}
