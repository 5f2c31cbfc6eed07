/**
 * The text PostgreSQL searches: title and description in lower case, ё as е, one space between.
 * Index and queries must spell it the same way, or the index does not apply.
 */
export function pgFolded(title: string, description: string): string {
  return `replace(lower(${title} || ' ' || ${description}), 'ё', 'е')`;
}

/** The title alone, folded the same way. */
export function pgFoldedTitle(title: string): string {
  return `replace(lower(${title}), 'ё', 'е')`;
}
