/**
 * Whether a scroll report shows where a list stands. On the web the last report of a scroll comes 100 ms after
 * it stops and reads the element only then: a list already taken off the page (a card tapped at once) reads
 * offset 0 and size 0 there, which is no place the participant left it at.
 */
export function showsPlace(m: { readonly layoutMeasurement: { readonly height: number } }): boolean {
  return m.layoutMeasurement.height > 0;
}
