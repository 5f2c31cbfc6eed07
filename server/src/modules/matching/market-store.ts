import type { AppContext } from '../../context.js';
import type { EngineHost } from './engine-host.js';
import {
  CriterionKeys,
  loadBankTerms,
  loadCategoryTree,
  PAGE,
  readOffers,
  type LoadedOffer,
  type LotInfo,
  type SnapshotTerms,
} from './snapshot.js';
import type { BankTerms, MarketOffer } from './types.js';

interface StoredOffer {
  offer: MarketOffer;
  lots: LotInfo[];
  /** The offer in the engine's terms as text: a reread that changes nothing leaves its component settled. */
  sig: string;
}

const sameBank = (a: BankTerms | null, b: BankTerms) => !!a && a.enabled === b.enabled && a.exposureLimit === b.exposureLimit;

/**
 * The market between engine runs, on the main thread, and the worker's mirror of it kept in step: offers that can
 * take part now (active, of active participants, no lot held by an open chain). A change rereads only the offers
 * of the participants it names.
 */
export class MarketStore {
  private terms: SnapshotTerms | null = null;
  private bank: BankTerms | null = null;
  private readonly offers = new Map<number, StoredOffer>();
  private readonly byUser = new Map<number, Set<number>>();
  private generation = -1;

  /** The worker holds this market (it has not been restarted since). */
  current(host: EngineHost): boolean {
    return this.terms !== null && host.running && this.generation === host.generation;
  }

  get size(): number {
    return this.offers.size;
  }

  lotsOf(offerId: number): LotInfo[] | undefined {
    return this.offers.get(offerId)?.lots;
  }

  offer(offerId: number): MarketOffer | undefined {
    return this.offers.get(offerId)?.offer;
  }

  /** True when categories were added, removed or moved since the market was read: every want must be expanded again. */
  async treeChanged(ctx: AppContext): Promise<boolean> {
    const tree = await loadCategoryTree(ctx);
    return tree.signature !== this.terms?.tree.signature;
  }

  /** Reads the whole market again and sends it to the worker page by page. */
  async reloadAll(ctx: AppContext, host: EngineHost): Promise<void> {
    this.terms = null;
    this.offers.clear();
    this.byUser.clear();
    host.send({ kind: 'reset' });
    this.generation = host.generation;
    const terms: SnapshotTerms = { keys: new CriterionKeys(), tree: await loadCategoryTree(ctx) };
    for await (const page of readOffers(ctx, { all: true }, terms)) {
      const fresh = page.filter((o) => !o.busyLots.length);
      for (const o of fresh) this.put(o);
      if (fresh.length) host.send({ kind: 'upsert', offers: fresh.map((o) => o.offer) });
    }
    this.bank = await loadBankTerms(ctx);
    host.send({ kind: 'bank', bank: this.bank });
    this.terms = terms;
  }

  /** Rereads these participants' offers; the worker gets only what changed in the engine's terms. */
  async refreshUsers(ctx: AppContext, host: EngineHost, userIds: Iterable<number>): Promise<void> {
    const terms = this.terms;
    if (!terms) throw new Error('the market is not loaded');
    const users = [...new Set(userIds)];
    if (!users.length) return;
    const seen = new Set<number>();
    let changed: MarketOffer[] = [];
    for await (const page of readOffers(ctx, { userIds: users }, terms)) {
      for (const o of page) {
        if (o.busyLots.length) continue;
        seen.add(o.offer.id);
        const before = this.offers.get(o.offer.id);
        const stored = this.put(o);
        if (before?.sig !== stored.sig) changed.push(o.offer);
      }
      if (changed.length >= PAGE) {
        host.send({ kind: 'upsert', offers: changed });
        changed = [];
      }
    }
    if (changed.length) host.send({ kind: 'upsert', offers: changed });
    const gone: number[] = [];
    for (const u of users) {
      for (const id of this.byUser.get(u) ?? []) if (!seen.has(id)) gone.push(id);
    }
    this.take(gone);
    for (let i = 0; i < gone.length; i += PAGE) host.send({ kind: 'remove', offerIds: gone.slice(i, i + PAGE) });
  }

  /** Sends the bank's terms when they changed; the worker then reruns every component. */
  async syncBank(ctx: AppContext, host: EngineHost): Promise<void> {
    const bank = await loadBankTerms(ctx);
    if (sameBank(this.bank, bank)) return;
    this.bank = bank;
    host.send({ kind: 'bank', bank });
  }

  /** Offers that left the market (taken into a chain, paused, closed). */
  take(offerIds: Iterable<number>): void {
    for (const id of offerIds) {
      const o = this.offers.get(id);
      if (!o) continue;
      this.offers.delete(id);
      const mine = this.byUser.get(o.offer.userId);
      mine?.delete(id);
      if (mine && !mine.size) this.byUser.delete(o.offer.userId);
    }
  }

  /** Every offer held now, in the engine's terms (tests compare it with a fresh read). */
  marketOffers(): MarketOffer[] {
    return [...this.offers.values()].map((o) => o.offer).sort((a, b) => a.id - b.id);
  }

  private put(o: LoadedOffer): StoredOffer {
    const stored: StoredOffer = { offer: o.offer, lots: o.lots, sig: JSON.stringify(o.offer) };
    this.offers.set(o.offer.id, stored);
    let mine = this.byUser.get(o.offer.userId);
    if (!mine) this.byUser.set(o.offer.userId, (mine = new Set()));
    mine.add(o.offer.id);
    return stored;
  }
}
