// The engine's side of the worker: a mirror of the market, kept in step by small messages, and the passes over
// the components that changed. Pure: no database, no threads; worker.ts wires it to the main thread.

import { marketComponents } from './components.js';
import { findChains } from './engine.js';
import { findHints, type OfferHint } from './hints.js';
import type { BankTerms, Market, MarketOffer, ProposedChain } from './types.js';

/** A refused circle (its sorted offer ids) and the offer of the participant who refused it. */
export type Refusal = [offerKey: string, refuserOfferId: number];

export type RunnerRequest =
  | { kind: 'reset' }
  | { kind: 'bank'; bank: BankTerms }
  | { kind: 'upsert'; offers: MarketOffer[] }
  | { kind: 'remove'; offerIds: number[] }
  /** Reruns the components holding offers not computed since they changed; `all`: every component. */
  | { kind: 'run'; all: boolean; refused: Refusal[] }
  /** One market given whole, outside the mirror. */
  | { kind: 'solve'; market: Market; refused: Refusal[] }
  /** The next part of the last pass's chains. */
  | { kind: 'more' };

export interface RunOutcome {
  /** Chains found, a part at a time: one answer of thousands would hold the main thread while it is read. */
  chains: ProposedChain[];
  /** Chains still to fetch with `more`. */
  remaining: number;
  /** Offers the engine was run on, by id. */
  computed: number[];
  components: number;
  /** Hints for the unmatched offers of the components run (the first answer of a pass only). */
  hints?: [offerId: number, hints: OfferHint[]][];
  /** Offers rerun alone in their component: no chain and no hint for them, whatever they had before. */
  alone?: number[];
}

export const offerKey = (offerIds: readonly number[]): string => [...offerIds].sort((a, b) => a - b).join(',');

const MAX_ROUNDS = 4;
const CHAINS_PER_ANSWER = 200;

/**
 * A circle someone refused is not put to the same people again: the engine runs once more without the refusing
 * offer, so the others can still find a different circle in this pass.
 */
export function solveWithRefusals(market: Market, refused: ReadonlyMap<string, number>): ProposedChain[] {
  const out: ProposedChain[] = [];
  let offers = market.offers;
  for (let round = 0; round < MAX_ROUNDS && offers.length >= 2; round++) {
    const proposals = findChains({ ...market, offers });
    const leave = new Set<number>();
    let refusedAny = false;
    for (const p of proposals) {
      const refuser = refused.get(offerKey(p.members.map((m) => m.offerId)));
      if (refuser !== undefined) {
        leave.add(refuser);
        refusedAny = true;
        continue;
      }
      out.push(p);
      for (const m of p.members) leave.add(m.offerId);
    }
    if (!refusedAny) break;
    offers = offers.filter((o) => !leave.has(o.id));
  }
  return out;
}

const NO_BUSY: ReadonlySet<number> = new Set();

export class MarketRunner {
  private readonly offers = new Map<number, MarketOffer>();
  /** Offers computed since their last change (their component is settled unless a newcomer joins it). */
  private readonly settled = new Set<number>();
  private bank: BankTerms = { enabled: false, exposureLimit: 0 };
  private queued: ProposedChain[] = [];

  handle(req: RunnerRequest): RunOutcome | null {
    switch (req.kind) {
      case 'reset':
        this.offers.clear();
        this.settled.clear();
        return null;
      case 'bank':
        if (req.bank.enabled !== this.bank.enabled || req.bank.exposureLimit !== this.bank.exposureLimit) this.settled.clear();
        this.bank = req.bank;
        return null;
      case 'upsert':
        for (const o of req.offers) {
          this.offers.set(o.id, o);
          this.settled.delete(o.id);
        }
        return null;
      case 'remove':
        for (const id of req.offerIds) {
          this.offers.delete(id);
          this.settled.delete(id);
        }
        return null;
      case 'run':
        return this.run(req.all, new Map(req.refused));
      case 'more':
        return this.answer(this.queued, [], 0);
      case 'solve': {
        const market = { ...req.market, busyLotIds: new Set(req.market.busyLotIds) };
        const chains = solveWithRefusals(market, new Map(req.refused));
        return this.answer(
          chains,
          req.market.offers.map((o) => o.id),
          1,
          hintsFor(market, chains),
        );
      }
    }
  }

  get size(): number {
    return this.offers.size;
  }

  private run(all: boolean, refused: ReadonlyMap<string, number>): RunOutcome {
    const offers = [...this.offers.values()].sort((a, b) => a.id - b.id);
    const parts = marketComponents(offers);
    const chains: ProposedChain[] = [];
    const computed: number[] = [];
    const hints: [number, OfferHint[]][] = [];
    const alone: number[] = [];
    for (const part of parts) {
      if (!all && part.every((o) => this.settled.has(o.id))) continue;
      for (const o of part) this.settled.add(o.id);
      if (part.length < 2) {
        alone.push(part[0]!.id);
        continue;
      }
      for (const o of part) computed.push(o.id);
      const market = { offers: part, busyLotIds: NO_BUSY as Set<number>, bank: this.bank };
      const found = solveWithRefusals(market, refused);
      chains.push(...found);
      hints.push(...hintsFor(market, found));
    }
    // Members of a proposed chain leave the market; the main thread puts them back if the chain cannot be written.
    for (const c of chains) {
      for (const m of c.members) {
        this.offers.delete(m.offerId);
        this.settled.delete(m.offerId);
      }
    }
    return { ...this.answer(chains, computed, parts.length, hints), alone };
  }

  private answer(chains: ProposedChain[], computed: number[], components: number, hints?: [number, OfferHint[]][]): RunOutcome {
    const part = chains.slice(0, CHAINS_PER_ANSWER);
    this.queued = chains.slice(CHAINS_PER_ANSWER);
    return { chains: part, remaining: this.queued.length, computed, components, ...(hints ? { hints } : {}) };
  }
}

function hintsFor(market: Market, chains: ProposedChain[]): [number, OfferHint[]][] {
  const matched = new Set(chains.flatMap((c) => c.members.map((m) => m.offerId)));
  const unmatched = new Set(market.offers.filter((o) => !matched.has(o.id)).map((o) => o.id));
  return [...findHints(market, unmatched)];
}
