// Phones are kept as ten digits: "+7 928 000-00-01", "8 (928) 000 00 01" and "9280000001" are one account.

const SEPARATORS = /[\s\-()]/g;

/** Ten digits, or null when the text is not a Russian phone number. */
export function normalizePhone(raw: string): string | null {
  const s = raw.replace(SEPARATORS, '');
  if (/^\+7\d{10}$/.test(s)) return s.slice(2);
  if (/^[78]\d{10}$/.test(s)) return s.slice(1);
  if (/^\d{10}$/.test(s)) return s;
  return null;
}

/** "+7 928 000-00-01" from the stored ten digits; anything else is shown as stored. */
export function formatPhone(ten: string): string {
  const m = /^(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(ten);
  return m ? `+7 ${m[1]} ${m[2]}-${m[3]}-${m[4]}` : ten;
}
