import type { Generated } from 'kysely';

// Accounts, tokens, invitations and reference data.

export interface UsersTable {
  id: Generated<number>;
  /** Ten digits, without +7/8 and separators. */
  phone: string;
  password_hash: string;
  /** participant | manager | admin | bank */
  role: Generated<string>;
  /** pending (waits for the inviter) | active | blocked | rejected */
  status: Generated<string>;
  display_name: string | null;
  avatar_url: string | null;
  rating: Generated<number>;
  deals_success: Generated<number>;
  deals_failed: Generated<number>;
  referrer_id: number | null;
  referral_link_id: number | null;
  /** Milliseconds since the epoch: access tokens issued earlier are refused. */
  sessions_valid_after: number | null;
  /** Refresh families revoked for theft: "family:seconds" entries, until their last access token expires. */
  ended_families: string | null;
  created_at: string;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the opaque token; the token itself is never stored. */
  token_hash: string;
  /** Tokens from one sign-in share a family; reuse of a rotated one revokes it. */
  family: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
  created_at: string;
  /** The pair this token was traded for, sealed with this token; read back only within the grace interval. */
  successor: string | null;
}

export interface ReferralLinksTable {
  id: Generated<number>;
  user_id: number;
  code: string;
  uses: Generated<number>;
  /** Null: unlimited. */
  max_uses: number | null;
  active: Generated<number>;
  created_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  sort: Generated<number>;
}

export interface CriteriaTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** choice | number | range | text */
  type: string;
  unit: string | null;
  required: Generated<number>;
  /** JSON array of texts for choices. */
  options: string | null;
  sort: Generated<number>;
}

export interface CitiesTable {
  code: string;
  name: string;
  district: string | null;
  lat: number | null;
  lon: number | null;
  sort: number;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

/** PostgreSQL only: the sign-in and registration counters every process shares. Times in ms since the epoch. */
export interface LimitCountersTable {
  key: string;
  count: number;
  reset_at: number;
  last_at: number;
}

export interface CoreTables {
  server_secrets: ServerSecretsTable;
  limit_counters: LimitCountersTable;
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  referral_links: ReferralLinksTable;
  categories: CategoriesTable;
  criteria: CriteriaTable;
  cities: CitiesTable;
}
