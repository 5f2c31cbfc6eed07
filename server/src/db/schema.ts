/*
 * Merges the four groups' table maps into one type keyed by table name.
 */
import type { CatalogTables } from './tables/catalog.js';
import type { CoreTables } from './tables/core.js';
import type { ExchangeTables } from './tables/exchange.js';
import type { SearchTables } from './tables/search.js';

export interface Database extends CoreTables, CatalogTables, ExchangeTables, SearchTables {}
