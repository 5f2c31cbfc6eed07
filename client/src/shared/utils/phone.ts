// One way to show a phone: the server keeps ten digits, some records send them as stored.

const SEPARATORS = /[\s\-()]/g;

/** "+7 928 000-00-07" for a Russian number in any of its usual spellings; anything else as it came. */
export function formatPhone(raw: string): string {
  const s = raw.replace(SEPARATORS, '');
  const ten = /^\+7\d{10}$/.test(s) ? s.slice(2) : /^[78]\d{10}$/.test(s) ? s.slice(1) : /^\d{10}$/.test(s) ? s : null;
  if (ten === null) return raw.trim();
  return `+7 ${ten.slice(0, 3)} ${ten.slice(3, 6)}-${ten.slice(6, 8)}-${ten.slice(8)}`;
}
