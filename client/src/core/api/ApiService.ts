/** Every server endpoint, one object per server module (`server/src/modules/<area>`): `api.products.getProduct(5)`. */
import { auth } from './auth';
import { bank } from './bank';
import { categories } from './categories';
import { chains } from './chains';
import { chat } from './chat';
import { complaints } from './complaints';
import { contracts } from './contracts';
import { favorites } from './favorites';
import { geo } from './geo';
import { manager } from './manager';
import { media } from './media';
import { needs } from './needs';
import { notifications } from './notifications';
import { offers } from './offers';
import { products } from './products';
import { questions } from './questions';
import { referrals } from './referrals';
import { reviews } from './reviews';
import { search } from './search';
import { users } from './users';

export type { FileBytes, MediaKind, QueryMap, UploadControl } from './request';
export type { ComplaintEntityType } from './complaints';
export type { FavoriteEntityType } from './favorites';
export type { HandoverRole } from './chains';

/**
 * `as const` makes each key a readonly property, so assigning to `api.chat` does not compile. The
 * guard exists for the compiler alone; at run time the object is not frozen. Shorthand keys tie
 * the public name of each area to its import name, so renaming an import renames it for callers
 * too.
 */
export const api = {
  auth,
  bank,
  categories,
  chains,
  chat,
  complaints,
  contracts,
  favorites,
  geo,
  manager,
  media,
  needs,
  notifications,
  offers,
  products,
  questions,
  referrals,
  reviews,
  search,
  users,
} as const;

/**
 * Derived from the value above, so an area added to `api` shows up in this type without a second
 * edit.
 */
export type Api = typeof api;
