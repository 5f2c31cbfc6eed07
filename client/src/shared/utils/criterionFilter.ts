// One characteristic's filter: the values chosen, or a numeric range; used by the catalog's search and by offers.

export interface CriterionFilterJson {
  values?: string[];
  from?: number;
  to?: number;
}

export class CriterionFilter {
  readonly values: readonly string[];
  readonly from: number | null;
  readonly to: number | null;

  constructor(init: { values?: readonly string[]; from?: number | null; to?: number | null } = {}) {
    this.values = init.values ?? [];
    this.from = init.from ?? null;
    this.to = init.to ?? null;
  }

  get isEmpty(): boolean {
    return this.values.length === 0 && this.from === null && this.to === null;
  }

  /** Only the parts that are set, in the order values, from, to. */
  toJson(): CriterionFilterJson {
    const out: CriterionFilterJson = {};
    if (this.values.length > 0) out.values = [...this.values];
    if (this.from !== null) out.from = this.from;
    if (this.to !== null) out.to = this.to;
    return out;
  }

  copyWith(
    args: {
      values?: readonly string[] | null;
      from?: number | null;
      to?: number | null;
      clearFrom?: boolean;
      clearTo?: boolean;
    } = {},
  ): CriterionFilter {
    return new CriterionFilter({
      values: args.values ?? this.values,
      from: args.clearFrom ? null : (args.from ?? this.from),
      to: args.clearTo ? null : (args.to ?? this.to),
    });
  }
}
