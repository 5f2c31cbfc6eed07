// The matching engine works on a plain snapshot of the market and returns chains to write.
// It touches no database: the service around it loads the snapshot and stores the result.

export type CashDir = 'none' | 'i_pay' | 'i_receive' | 'both';

export interface MarketLot {
  id: number;
  categoryId: number;
  /** price × quantity when both are positive, else price; lots without a positive value never reach the engine. */
  value: number;
  /** Characteristic values by criterion id: a choice text, a number, or a text. */
  criteria: Record<string, string | number>;
}

/** A desired characteristic for a wanted category: a set of accepted choices or numeric bounds. */
export interface DesiredCriterion {
  criterionId: number;
  /** The criterion's name as the offer keys it (what the catalogue shows). */
  name?: string;
  values?: string[];
  from?: number;
  to?: number;
}

export interface MarketOffer {
  id: number;
  userId: number;
  lots: MarketLot[];
  /** Wanted categories, each already expanded to itself and every category below it. */
  wants: number[][];
  /** Desired characteristics keyed by wanted category id (the id as given, before expansion). */
  desired: Record<number, DesiredCriterion[]>;
  toleranceUp: number;
  toleranceDown: number;
  cashDir: CashDir;
  cashMin: number;
  cashMax: number;
  maxChainLength: number;
  /** Set by the engine alone: the one value this offer may receive, within its own rules (a planned search). */
  acceptOnly?: number;
}

export interface BankTerms {
  enabled: boolean;
  /** Largest gap the bank will finance for one chain, roubles. */
  exposureLimit: number;
}

export interface Market {
  offers: MarketOffer[];
  /** Lots already in open chains: offers holding them are left out. */
  busyLotIds: Set<number>;
  bank: BankTerms;
}

export interface ChainMember {
  offerId: number;
  userId: number;
  /** Cash this member pays (negative: receives), roubles, two decimals. */
  cash: number;
  /** Part of the member's payment the bank finances (0 without the bank). */
  financed: number;
}

/** A cycle in step order: member i gives all its lots to member i+1 (the last to the first). */
export interface ProposedChain {
  members: ChainMember[];
  bankInvolved: boolean;
  financeGap: number;
}
