import type { Migration } from 'kysely';
import * as accounts from './0001_accounts.js';

// Applied in key order. Never edit or reorder a shipped entry; append new ones.
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
};
