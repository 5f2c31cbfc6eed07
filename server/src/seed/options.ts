export interface SeedOptions {
  /**
   * false: reference data and the demo accounts only (fast; most tests).
   * true: the whole living demo market with photos, offers and chains.
   */
  full: boolean;
}
