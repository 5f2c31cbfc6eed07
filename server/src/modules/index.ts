/*
 * Gathers the route modules of all areas into one array, so that the code setting up the server
 * can register them in a single pass. Importing a module here has no effect on the API by itself;
 * it must also stand in the array. Each entry receives the same kind of arguments, the Fastify
 * instance and the shared application context.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { authModule } from './auth/routes.js';
import { bankModule } from './bank/routes.js';
import { categoriesModule } from './categories/routes.js';
import { chainsModule } from './chains/routes.js';
import { chatModule } from './chat/routes.js';
import { complaintsModule } from './complaints/routes.js';
import { contractsModule } from './contracts/routes.js';
import { favoritesModule } from './favorites/routes.js';
import { geoCitiesModule } from './geo/cities.js';
import { geoLotsModule } from './geo/lots.js';
import { healthModule } from './health/routes.js';
import { managerModule } from './manager/routes.js';
import { matchingModule } from './matching/module.js';
import { mediaModule } from './media/routes.js';
import { needsModule } from './needs/routes.js';
import { notificationsModule } from './notifications/routes.js';
import { offersModule } from './offers/routes.js';
import { productsModule } from './products/routes.js';
import { questionsModule } from './questions/routes.js';
import { referralsModule } from './referrals/routes.js';
import { reviewsModule } from './reviews/routes.js';
import { searchModule } from './search/routes.js';
import { usersModule } from './users/routes.js';

/**
 * A module may register its routes synchronously or return a promise, so whoever calls it should
 * await the result before treating the routes as ready.
 */
export type ApiModule = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

// Every area registers its routes here; all of them live under /api.
export const apiModules: ApiModule[] = [
  healthModule,
  authModule,
  usersModule,
  categoriesModule,
  geoCitiesModule,
  geoLotsModule,
  productsModule,
  needsModule,
  mediaModule,
  searchModule,
  favoritesModule,
  questionsModule,
  complaintsModule,
  offersModule,
  matchingModule,
  chainsModule,
  chatModule,
  contractsModule,
  bankModule,
  notificationsModule,
  reviewsModule,
  referralsModule,
  managerModule,
];
