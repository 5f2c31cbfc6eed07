/** Rows of two; the right cell is null when the count is odd. */
export function gridRows<T>(items: readonly T[]): [T, T | null][] {
  const rows: [T, T | null][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push([items[i] as T, i + 1 < items.length ? (items[i + 1] as T) : null]);
  return rows;
}
