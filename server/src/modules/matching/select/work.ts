/** Steps left; every search charges what it visits, so the same input always stops at the same point. */
export interface Work {
  left: number;
}
