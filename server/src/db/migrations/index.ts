import type { Migration } from 'kysely';

import * as m001 from './001_core.js';
import * as m002 from './002_catalog.js';
import * as m003 from './003_exchange.js';
import * as m004 from './004_sessions.js';
import * as m005 from './005_matching_scale.js';
import * as m006 from './006_search_scale.js';
import * as m007 from './007_harden_media.js';
import * as m008 from './008_harden_auth.js';
import * as m009 from './009_shared_state.js';
import * as m010 from './010_offer_hints.js';
import * as m011 from './011_reviews_complaints.js';
import * as m012 from './012_matching_progress.js';
import * as m013 from './013_shared_limits.js';
import * as m014 from './014_ended_families.js';
import * as m015 from './015_search_plans_pg.js';
import * as m016 from './016_word_heads_pg.js';

// Applied in key order; never edit a migration that has shipped, add a new one.
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_catalog': m002,
  '003_exchange': m003,
  '004_sessions': m004,
  '005_matching_scale': m005,
  '006_search_scale': m006,
  '007_harden_media': m007,
  '008_harden_auth': m008,
  '009_shared_state': m009,
  '010_offer_hints': m010,
  '011_reviews_complaints': m011,
  '012_matching_progress': m012,
  '013_shared_limits': m013,
  '014_ended_families': m014,
  '015_search_plans_pg': m015,
  '016_word_heads_pg': m016,
};
