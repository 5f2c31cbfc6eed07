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
  /** What the last `run` leaves for `hints`: each part's market as the pass left it, and the offers to give hints to. */
  private hintWork: { market: Market; only: ReadonlySet<number> | null }[] = [];
  /** Offer → the other offers its hints' cycles go through; and the other way round. */
  private readonly hintVia = new Map<number, number[]>();
  private readonly hintedBy = new Map<number, Set<number>>();
  /** Offers changed, removed or taken into a chain since the last hints: hints through them are checked again. */
  private readonly touched = new Set<number>();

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
        this.hintVia.clear();
        this.hintedBy.clear();
        this.touched.clear();
        return null;
      case 'bank':
        if (req.bank.enabled !== this.bank.enabled || req.bank.exposureLimit !== this.bank.exposureLimit) this.settled.clear();
        this.bank = req.bank;
        return null;
      case 'upsert':
        for (const o of req.offers) {
          this.offers.set(o.id, o);
          this.settled.delete(o.id);
          this.touched.add(o.id);
        }
        return null;
      case 'remove':
        for (const id of req.offerIds) {
          this.offers.delete(id);
          this.settled.delete(id);
          this.touched.add(id);
        }
        return null;
      case 'run':
        return this.run(req.all, new Map(req.refused));
      case 'more':
        return this.answer(this.queued, [], 0);
      case 'hints': {
        const t0 = this.clock();
        const computed = this.hintWork.flatMap((w) => (w.only ? [...w.only] : w.market.offers.map((o) => o.id)));
        const via = new Map<number, number[]>();
        const hints = this.hintWork.flatMap((w) => [...findHints(w.market, allOf(w.market), w.only ?? undefined, via)]);
        for (const id of computed) this.setVia(id, via.get(id) ?? []);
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
    // Parts whose hints are looked at again: the whole part after a full rerun, else the changed offers.
    const hinting: { part: MarketOffer[]; only: Set<number> | null }[] = [];
    for (const part of parts) {
      const changed = all ? part : part.filter((o) => !this.settled.has(o.id));
      if (changed.length === 0) {
        hinting.push({ part, only: new Set() });
        continue;
      }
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
      hinting.push({ part, only: local ? ids : null });
    }
    // Members of a proposed chain leave the market; the main thread puts them back if the chain cannot be written.
    const taken = new Set<number>();
    const heldLots = new Set<number>();
    for (const c of chains) {
      for (const m of c.members) {
        for (const l of this.offers.get(m.offerId)?.lots ?? []) heldLots.add(l.id);
        this.offers.delete(m.offerId);
        this.settled.delete(m.offerId);
        taken.add(m.offerId);
        this.touched.add(m.offerId);
      }
    }
    this.planHints(hinting, taken, heldLots);
    return { ...this.answer(chains, computed, parts.length), engineMs, alone };
  }

  /**
   * Hints are found on the market as this pass leaves it: its chains gone, and with them the lots they hold, while
   * their members' other offers stay (the next pass may use them). Besides the offers a part reran, every offer whose
   * hint went through an offer changed, removed or taken since is looked at again, so no hint outlives its truth.
   */
  private planHints(
    hinting: { part: MarketOffer[]; only: Set<number> | null }[],
    taken: Set<number>,
    heldLots: Set<number>,
  ): void {
    const recheck = new Set<number>();
    for (const id of this.touched) for (const d of this.hintedBy.get(id) ?? []) recheck.add(d);
    this.touched.clear();
    this.hintWork = [];
    for (const { part, only } of hinting) {
      const offers = taken.size ? part.filter((o) => !taken.has(o.id)) : part;
      const ids = only;
      if (ids) {
        for (const o of offers) if (recheck.has(o.id)) ids.add(o.id);
        for (const id of ids) if (taken.has(id)) ids.delete(id);
        if (ids.size === 0) continue;
      }
      this.hintWork.push({ market: { offers, busyLotIds: heldLots, bank: this.bank }, only: ids });
    }
  }

  private setVia(offerId: number, via: number[]): void {
    for (const x of this.hintVia.get(offerId) ?? []) this.hintedBy.get(x)?.delete(offerId);
    if (via.length === 0) {
      this.hintVia.delete(offerId);
      return;
    }
    this.hintVia.set(offerId, via);
    for (const x of via) {
      let set = this.hintedBy.get(x);
      if (!set) this.hintedBy.set(x, (set = new Set()));
      set.add(offerId);
    }
  }

  private answer(chains: ProposedChain[], computed: number[], components: number, hints?: [number, OfferHint[]][]): RunOutcome {
    const part = chains.slice(0, CHAINS_PER_ANSWER);
    this.queued = chains.slice(CHAINS_PER_ANSWER);
    return { chains: part, remaining: this.queued.length, computed, components, ...(hints ? { hints } : {}) };
  }
}

/** Hints for the offers left unmatched, on the market without the chains found (their lots held). */
function hintsFor(market: Market, chains: ProposedChain[]): [number, OfferHint[]][] {
  const matched = new Set(chains.flatMap((c) => c.members.map((m) => m.offerId)));
  const held = new Set(market.busyLotIds);
  for (const o of market.offers) if (matched.has(o.id)) for (const l of o.lots) held.add(l.id);
  const rest = { ...market, offers: market.offers.filter((o) => !matched.has(o.id)), busyLotIds: held };
  return [...findHints(rest, allOf(rest))];
}

const allOf = (market: Market): Set<number> => new Set(market.offers.map((o) => o.id));
