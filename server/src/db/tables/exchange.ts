import type { Generated } from 'kysely';

// Offers, chains, chat, bank, notifications, reviews.

export interface OffersTable {
  id: Generated<number>;
  user_id: number;
  /** active | paused | closed | in_trade */
  status: Generated<string>;
  tolerance_up: number;
  tolerance_down: number;
  /** none | i_pay | i_receive | both */
  cash_dir: string;
  cash_min: number;
  cash_max: number;
  max_chain_length: number;
  /** JSON object as the participant sent it: category id → criterion name → filter. */
  desired_criteria: string;
  created_at: string;
  updated_at: string;
}

export interface OfferHintsTable {
  offer_id: number;
  /** JSON array of the offer's hints as the engine's last pass over it found them. */
  hints: string;
  computed_at: string;
}

/** One row: the last market change numbered, and the last one the engine's passes have taken in. */
export interface MatchingProgressTable {
  id: number;
  requested: number;
  done: number;
}

/** Per participant (0: everyone), the number of their latest market change. */
export interface MarketChangesTable {
  user_id: number;
  ticket: number;
}

export interface OfferItemsTable {
  offer_id: number;
  product_id: number;
}

export interface OfferWantsTable {
  offer_id: number;
  category_id: number;
}

export interface ChainsTable {
  id: Generated<number>;
  code: string;
  /** found | ready | completed | canceled */
  status: string;
  length: number;
  bank_involved: number;
  finance_gap: number;
  /** Sorted offer ids of the members: the same circle is not proposed again after a refusal. */
  offer_key: string;
  /** Set when a member refused the chain. */
  rejected_by: number | null;
  created_at: string;
  updated_at: string;
  ready_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
}

export interface ChainLinksTable {
  id: Generated<number>;
  chain_id: number;
  step: number;
  giver_id: number;
  receiver_id: number;
  giver_offer_id: number;
  /** Running cash carried from the giver to the receiver, roubles. */
  cash_flow: number;
  items_total: number;
  giver_confirmed: Generated<number>;
  receiver_confirmed: Generated<number>;
  giver_confirmed_at: string | null;
  receiver_confirmed_at: string | null;
}

/** The lots moving on a link, as they were when the chain was found. */
export interface ChainLinkItemsTable {
  id: Generated<number>;
  link_id: number;
  chain_id: number;
  product_id: number;
  title: string;
  /** Value of the lot on this link (price × quantity when both are set). */
  price: number;
  quantity: number | null;
  unit: string | null;
}

export interface ChainParticipantsTable {
  chain_id: number;
  user_id: number;
  offer_id: number;
  step: number;
  /** pending | accepted | rejected */
  accept: Generated<string>;
  /** Cash this member pays (negative: receives), roubles. */
  cash: number;
  /** Part of the payment the bank finances. */
  financed: number;
  finance_ack: Generated<number>;
  answered_at: string | null;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  chain_id: number;
  sender_id: number;
  body: string;
  created_at: string;
}

/** One row (id 1): the bank partner's terms. */
export interface BankSettingsTable {
  id: number;
  auto: number;
  /** Basis points of the financed amount. */
  markup_bp: number;
  max_exposure: number;
  max_repay_months: number;
  updated_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  ntype: string;
  title: string;
  body: string;
  /** JSON object with ids the event concerns. */
  data: string;
  is_read: Generated<number>;
  created_at: string;
}

export interface ReviewsTable {
  id: Generated<number>;
  chain_id: number;
  author_id: number;
  target_id: number;
  score: number;
  comment: string | null;
  created_at: string;
}

export interface ExchangeTables {
  offers: OffersTable;
  offer_items: OfferItemsTable;
  offer_wants: OfferWantsTable;
  offer_hints: OfferHintsTable;
  matching_progress: MatchingProgressTable;
  market_changes: MarketChangesTable;
  chains: ChainsTable;
  chain_links: ChainLinksTable;
  chain_link_items: ChainLinkItemsTable;
  chain_participants: ChainParticipantsTable;
  chat_messages: ChatMessagesTable;
  bank_settings: BankSettingsTable;
  notifications: NotificationsTable;
  reviews: ReviewsTable;
}
