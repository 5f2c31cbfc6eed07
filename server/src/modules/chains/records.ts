/*
 * Reads chains from the database and shapes them into the records the API returns. The id helpers
 * choose which chains or users are meant, and loadChainRecords turns a list of chain ids into full
 * records: it fetches the rows of four tables in bulk, groups the children by parent in maps, then
 * assembles the result in the order the ids came in. Phones and names are withheld during the
 * grouping, according to each chain's status.
 */
import type { Db } from '../../db/database.js';

/**
 * 'ready' is in this list and in CONTACT_STATUSES too, while 'found' is only here: such a chain is
 * open but its contacts are still hidden.
 */
export const OPEN_CHAIN_STATUSES = ['found', 'ready'] as const;
/** Statuses in which the members see each other's phones. */
export const CONTACT_STATUSES = new Set(['ready', 'completed']);

export interface LinkItemRecord {
  product_id: number;
  title: string;
  price: number;
  quantity: number | null;
  unit: string | null;
}

/**
 * The product_* fields repeat the first entry of items and are null when the link has no items;
 * items_total is the stored column, not a sum made here.
 */
export interface LinkRecord {
  id: number;
  step: number;
  giver_id: number;
  receiver_id: number;
  cash_flow: number;
  items: LinkItemRecord[];
  items_total: number;
  product_id: number | null;
  product_title: string | null;
  product_quantity: number | null;
  product_unit: string | null;
  giver_confirmed: boolean;
  receiver_confirmed: boolean;
}

/**
 * While contacts are hidden the phone key is absent altogether, whereas display_name is present as
 * null.
 */
export interface ParticipantRecord {
  user_id: number;
  offer_id: number;
  step: number;
  phone?: string;
  display_name: string | null;
  rating: number;
  deals_success: number;
  accept: string;
  cash: number;
  financed: number;
}

export interface ChainRecord {
  id: number;
  code: string;
  status: string;
  length: number;
  bank_involved: boolean;
  finance_gap: number;
  created_at: string;
  updated_at: string;
  ready_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  links: LinkRecord[];
  participants: ParticipantRecord[];
}

/** Whole chain records (links with their lots, participants) in the order of the given ids. */
export async function loadChainRecords(db: Db, ids: readonly number[]): Promise<ChainRecord[]> {
  // With no ids there is nothing to look up, so none of the four queries runs.
  if (!ids.length) return [];
  // The copy serves both the queries and the final loop, so a caller changing its array during the
  // await cannot alter the result.
  const idList = [...ids];
  // Links and members come sorted by step and items by id; the loops below only append, so each
  // group keeps that order without sorting again.
  const [chains, links, items, members] = await Promise.all([
    db.selectFrom('chains').selectAll().where('id', 'in', idList).execute(),
    db.selectFrom('chain_links').selectAll().where('chain_id', 'in', idList).orderBy('step').execute(),
    db.selectFrom('chain_link_items').selectAll().where('chain_id', 'in', idList).orderBy('id').execute(),
    db
      .selectFrom('chain_participants as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.chain_id', 'p.user_id', 'p.offer_id', 'p.step', 'p.accept', 'p.cash', 'p.financed'])
      .select(['u.phone', 'u.display_name', 'u.rating', 'u.deals_success'])
      .where('p.chain_id', 'in', idList)
      .orderBy('p.step')
      .execute(),
  ]);

  // Must be filled before the links loop, which looks up each link's items here.
  const itemsByLink = new Map<number, LinkItemRecord[]>();
  for (const it of items) {
    const list = itemsByLink.get(it.link_id) ?? [];
    list.push({ product_id: it.product_id, title: it.title, price: it.price, quantity: it.quantity, unit: it.unit });
    itemsByLink.set(it.link_id, list);
  }
  const linksByChain = new Map<number, LinkRecord[]>();
  for (const l of links) {
    const list = linksByChain.get(l.chain_id) ?? [];
    const linkItems = itemsByLink.get(l.id) ?? [];
    // Items arrive by ascending id, so for a link with items 7 and 9 the product_* fields describe
    // item 7, while items carries both.
    const first = linkItems[0];
    list.push({
      id: l.id,
      step: l.step,
      giver_id: l.giver_id,
      receiver_id: l.receiver_id,
      cash_flow: l.cash_flow,
      items: linkItems,
      items_total: l.items_total,
      product_id: first?.product_id ?? null,
      product_title: first?.title ?? null,
      product_quantity: first?.quantity ?? null,
      product_unit: first?.unit ?? null,
      giver_confirmed: l.giver_confirmed === 1,
      receiver_confirmed: l.receiver_confirmed === 1,
    });
    linksByChain.set(l.chain_id, list);
  }
  // Built before the members loop because a member's row has no chain status, and the status
  // decides whether contacts are shown.
  const byId = new Map(chains.map((c) => [c.id, c]));
  const membersByChain = new Map<number, ParticipantRecord[]>();
  for (const m of members) {
    const list = membersByChain.get(m.chain_id) ?? [];
    const showPhone = CONTACT_STATUSES.has(byId.get(m.chain_id)?.status ?? '');
    list.push({
      user_id: m.user_id,
      offer_id: m.offer_id,
      step: m.step,
      // Phones and names are contacts: they open only once everybody has accepted.
      ...(showPhone ? { phone: m.phone } : {}),
      display_name: showPhone ? m.display_name : null,
      rating: m.rating,
      deals_success: m.deals_success,
      accept: m.accept,
      cash: m.cash,
      financed: m.financed,
    });
    membersByChain.set(m.chain_id, list);
  }

  const out: ChainRecord[] = [];
  // Walking the ids rather than the fetched rows restores the requested order, which the chains
  // query does not set. Ids 9, 4, 7 with no row for 4 give records 9 and 7; an id given twice
  // gives two records sharing the same links and participants arrays.
  for (const id of idList) {
    const c = byId.get(id);
    if (!c) continue;
    out.push({
      id: c.id,
      code: c.code,
      status: c.status,
      length: c.length,
      bank_involved: c.bank_involved === 1,
      finance_gap: c.finance_gap,
      created_at: c.created_at,
      updated_at: c.updated_at,
      ready_at: c.ready_at,
      completed_at: c.completed_at,
      cancelled_at: c.cancelled_at,
      links: linksByChain.get(id) ?? [],
      participants: membersByChain.get(id) ?? [],
    });
  }
  return out;
}

/** The chains the bank partner finances, newest first: its account reads them as a member would. */
export async function bankChainIds(db: Db): Promise<number[]> {
  // Newest means highest id, and only the top 500 are returned; older financed chains drop out of
  // the list.
  const rows = await db
    .selectFrom('chains')
    .select('id')
    .where('bank_involved', '=', 1)
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Highest chain id first and without a cap, unlike bankChainIds; loadChainRecords keeps this
 * order.
 */
export async function chainIdsOfUser(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('chain_participants')
    .select('chain_id')
    .where('user_id', '=', userId)
    .orderBy('chain_id', 'desc')
    .execute();
  return rows.map((r) => r.chain_id);
}

export async function isChainMember(db: Db, chainId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chain_participants')
    .select('user_id')
    .where('chain_id', '=', chainId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // No matching row comes back as undefined, which becomes false.
  return !!row;
}

/**
 * Members in step order, including whoever is asking: the chat route filters out the sender itself
 * before notifying the rest.
 */
export async function chainMemberIds(db: Db, chainId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('chain_participants')
    .select('user_id')
    .where('chain_id', '=', chainId)
    .orderBy('step')
    .execute();
  return rows.map((r) => r.user_id);
}
