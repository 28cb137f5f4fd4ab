import { test as base, beforeEach as vitestBeforeEach } from 'vitest';
import type { Env } from '../src/config.js';
import { makeApp, type TestContext } from './helpers.js';
import { addCustomer, addShop, makeOrderWorld, type Customer, type OrderWorld, type Shop } from './order_fixtures.js';

// The set-ups most server tests share, each built for the test that names it and closed after it.
// A test reads its own app or world from its argument, so a test that ran over its time and is
// still going can only ever touch its own (closed) world, never the next test's.

export interface ServerFixtures {
  /** Settings of the test's app; a file or block gives its own with `test.scoped({ env })`. */
  env: Env;
  /** A fresh app on a fresh database. */
  app: TestContext;
  /** The app on the order world's hand-moved clock. */
  world: OrderWorld;
  /** A verified, open shop with its catalogue, in the world. */
  shop: Shop;
  /** A signed-in customer, in the world. */
  customer: Customer;
}

async function lend<T extends { close: () => Promise<void> }>(made: T, signal: AbortSignal, use: (value: T) => Promise<void>) {
  // The test gave up while this was being built: nothing will tear it down, so close it here.
  if (signal.aborted) return made.close();
  await use(made);
  await made.close();
}

export const test = base.extend<ServerFixtures>({
  env: {},
  app: async ({ env, signal }, use) => lend(await makeApp(env), signal, use),
  world: async ({ env, signal }, use) => lend(await makeOrderWorld(env), signal, use),
  shop: async ({ world }, use) => use(await addShop(world)),
  customer: async ({ world }, use) => use(await addCustomer(world)),
});

export const it = test;

/** `beforeEach` that can read the fixtures; whatever it builds is the same the test then gets. */
export function beforeEach(fn: Parameters<typeof vitestBeforeEach<ServerFixtures>>[0], timeout?: number): void {
  vitestBeforeEach<ServerFixtures>(fn, timeout);
}

/** Rows for `it.for`, each keeping its own tuple type as `it.each`'s do (`it.each` gives no fixtures). */
export function rows<T extends unknown[] | [unknown]>(list: ReadonlyArray<T>): ReadonlyArray<T> {
  return list;
}
