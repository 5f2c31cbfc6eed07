import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { authModule } from './auth/routes.js';
import { categoriesModule } from './categories/routes.js';
import { geoCitiesModule } from './geo/cities.js';
import { usersModule } from './users/routes.js';

export type ApiModule = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

// Every area registers its routes here; all of them live under /api.
export const apiModules: ApiModule[] = [authModule, usersModule, categoriesModule, geoCitiesModule];
