import type { Generated } from 'kysely';

// The typo index and the change queue of search (migration 006); the full-text tables of SQLite are not here.
export interface SearchTables {
  search_state: { id: number; generation: number };
  search_changes: { id: Generated<number>; target: string; row_id: number };
  search_lexicon: { target: string; word: string };
  search_variants: { target: string; variant: string; word: string };
  search_inner: { target: string; pair: string; word: string };
}
