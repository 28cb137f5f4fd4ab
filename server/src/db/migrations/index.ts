import type { Migration } from 'kysely';
import * as accounts from './0001_accounts.js';
import * as catalogue from './0002_catalogue.js';
import * as orders from './0003_orders.js';
import * as ordersVersion from './0004_orders_version.js';
import * as rateLimits from './0012_rate_limits.js';

// Applied in key order. Never edit or reorder a shipped entry; append new ones.
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_catalogue': catalogue,
  '0003_orders': orders,
  '0004_orders_version': ordersVersion,
  '0012_rate_limits': rateLimits,
};
