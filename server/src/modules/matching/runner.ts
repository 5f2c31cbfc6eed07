// The engine's side of the worker: a mirror of the market, kept in step by small messages, and the passes over
// the components that changed. Pure: no database, no threads; worker.ts wires it to the main thread.

import { marketComponents } from './components.js';
import { findChains, findChainsThrough } from './engine.js';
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
  | { kind: 'more' }
  /** Hints for the offers the last `run` left unmatched: asked once its chains are written, so they wait for none. */
  | { kind: 'hints' };

export interface RunOutcome {
  /** Chains found, a part at a time: one answer of thousands would hold the main thread while it is read. */
  chains: ProposedChain[];
  /** Chains still to fetch with `more`. */
  remaining: number;
  /** Offers the engine was run on, by id. */
  computed: number[];
  components: number;
  /** Hints for unmatched offers: of `solve`'s market, or of the last run's (answering `hints`). */
  hints?: [offerId: number, hints: OfferHint[]][];
  /** Time the pass spent finding chains and hints, ms (zero without a clock). */
  engineMs?: number;
  hintMs?: number;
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
export function solveWithRefusals(
  market: Market,
  refused: ReadonlyMap<string, number>,
  solve: (market: Market) => ProposedChain[] = findChains,
): ProposedChain[] {
  const out: ProposedChain[] = [];
  let offers = market.offers;
  for (let round = 0; round < MAX_ROUNDS && offers.length >= 2; round++) {
    const proposals = solve({ ...market, offers });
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

/**
 * When a few offers changed in a large component, only cycles through them are new: the rest was searched by the
 * run that settled it, and its chains left the market. Such a pass searches from the changed offers alone.
 */
export interface ThroughTerms {
  /** Most changed offers a pass may start from. */
  maxChanged: number;
  /** Smallest component worth it (below, a whole rerun is cheap and sees everything). */
  minPart: number;
}

export const THROUGH_TERMS: ThroughTerms = { maxChanged: 64, minPart: 2000 };

export class MarketRunner {
  private readonly offers = new Map<number, MarketOffer>();
  /** Offers computed since their last change (their component is settled unless a newcomer joins it). */
  private readonly settled = new Set<number>();
  private bank: BankTerms = { enabled: false, exposureLimit: 0 };
  private queued: ProposedChain[] = [];
  /** What the last `run` leaves for `hints`: each part's market, its chains, and the offers to give hints to. */
  private hintWork: { market: Market; chains: ProposedChain[]; only: ReadonlySet<number> | null }[] = [];

  /** `clock` only times the passes for the operator's trace; results never depend on it. */
  constructor(
    private readonly clock: () => number = () => 0,
    private readonly through: ThroughTerms = THROUGH_TERMS,
  ) {}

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
      case 'hints': {
        const t0 = this.clock();
        const hints = this.hintWork.flatMap((w) => hintsFor(w.market, w.chains, w.only));
        const computed = this.hintWork.flatMap((w) => (w.only ? [...w.only] : w.market.offers.map((o) => o.id)));
        this.hintWork = [];
        return { chains: [], remaining: 0, computed, components: 0, hints, hintMs: this.clock() - t0 };
      }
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
    this.hintWork = [];
    const alone: number[] = [];
    let engineMs = 0;
    for (const part of parts) {
      const changed = all ? part : part.filter((o) => !this.settled.has(o.id));
      if (changed.length === 0) continue;
      for (const o of changed) this.settled.add(o.id);
      if (part.length < 2) {
        alone.push(part[0]!.id);
        continue;
      }
      const local = !all && changed.length <= this.through.maxChanged && part.length >= this.through.minPart;
      const ran = local ? changed : part;
      for (const o of ran) computed.push(o.id);
      const market = { offers: part, busyLotIds: NO_BUSY as Set<number>, bank: this.bank };
      const ids = new Set(ran.map((o) => o.id));
      const t0 = this.clock();
      const found = solveWithRefusals(market, refused, local ? (m) => findChainsThrough(m, ids) : findChains);
      engineMs += this.clock() - t0;
      chains.push(...found);
      this.hintWork.push({ market, chains: found, only: local ? ids : null });
    }
    // Members of a proposed chain leave the market; the main thread puts them back if the chain cannot be written.
    for (const c of chains) {
      for (const m of c.members) {
        this.offers.delete(m.offerId);
        this.settled.delete(m.offerId);
      }
    }
    return { ...this.answer(chains, computed, parts.length), engineMs, alone };
  }

  private answer(chains: ProposedChain[], computed: number[], components: number, hints?: [number, OfferHint[]][]): RunOutcome {
    const part = chains.slice(0, CHAINS_PER_ANSWER);
    this.queued = chains.slice(CHAINS_PER_ANSWER);
    return { chains: part, remaining: this.queued.length, computed, components, ...(hints ? { hints } : {}) };
  }
}

/** Hints for the offers left unmatched (of `only`, when given). */
function hintsFor(market: Market, chains: ProposedChain[], only: ReadonlySet<number> | null = null): [number, OfferHint[]][] {
  const matched = new Set(chains.flatMap((c) => c.members.map((m) => m.offerId)));
  const unmatched = new Set(market.offers.filter((o) => !matched.has(o.id)).map((o) => o.id));
  return [...findHints(market, unmatched, only ?? undefined)];
}
