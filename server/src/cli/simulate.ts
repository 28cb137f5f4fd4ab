// npm run simulate -- --shop PHONE [--every SECONDS] [--url URL] [--count N] [--customer PHONE --password PW]
// A customer that keeps ordering from one shop of a running server until Ctrl-C. Without
// --customer it signs up a new customer with a random number and password.
import { randomBytes, randomInt } from 'node:crypto';
import { parseArgs } from 'node:util';
import { httpSend, passwordSignIn, SimulatedCustomer, SimulationError } from '../sim/customer.js';

const USAGE =
  'Usage: npm run simulate -- --shop PHONE [--every SECONDS] [--url http://127.0.0.1:8080] [--count N] [--customer PHONE --password PASSWORD]';
const NAMES = [
  ['Meera', 'Pillai'],
  ['Arun', 'Kumar'],
  ['Sneha', 'Joseph'],
  ['Vishnu', 'Nair'],
  ['Ayesha', 'Rahman'],
];

/**
 * The never return type lets the compiler treat a call as the end of the path, so callers can use
 * the checked value afterwards without a return.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function readOptions() {
  let values;
  try {
    // parseArgs is strict by default: an unknown option, a missing value or a stray word throws.
    ({ values } = parseArgs({
      options: {
        shop: { type: 'string' },
        every: { type: 'string', default: '60' },
        url: { type: 'string', default: 'http://127.0.0.1:8080' },
        count: { type: 'string' },
        customer: { type: 'string' },
        password: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`);
  }
  // Answered before the checks below, so --help works without --shop.
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const shop = values.shop?.trim() ?? '';
  // A missing --shop has become an empty string and fails this same test.
  if (!/^\d{10}$/.test(shop)) fail(`--shop must be the shop's 10-digit phone number.\n${USAGE}`);
  const every = Number(values.every);
  // "abc" turns into NaN and "Infinity" is not finite, so both are refused along with 0.5.
  if (!Number.isFinite(every) || every < 1) fail('--every must be a number of seconds, at least 1.');
  // Infinity keeps the ordering loop's count test true for good when --count is left out.
  const count = values.count === undefined ? Infinity : Number(values.count);
  if (!(count === Infinity || (Number.isInteger(count) && count >= 1))) fail('--count must be a whole number, at least 1.');
  if (values.customer !== undefined && !/^\d{10}$/.test(values.customer)) fail('--customer must be a 10-digit phone number.');
  const password = values.password ?? process.env.SIMULATE_PASSWORD;
  if (values.customer !== undefined && !password) fail('--customer needs --password (or SIMULATE_PASSWORD) to sign in or sign up with.');
  try {
    new URL(values.url);
  } catch {
    fail(`--url is not a URL: ${values.url}`);
  }
  return { shop, every, count, url: values.url, customer: values.customer ?? null, password: password ?? null };
}

async function main(): Promise<void> {
  const options = readOptions();
  const send = httpSend(options.url);
  const [firstName, lastName] = NAMES[randomInt(NAMES.length)];
  // The drawn number is padded to nine digits behind the 9: 42 gives 9000000042, which has the ten
  // digits a phone number needs.
  const person = { phone: options.customer ?? `9${String(randomInt(10 ** 9)).padStart(9, '0')}`, firstName, lastName };
  const password = options.password ?? randomBytes(12).toString('base64url');
  const customer = new SimulatedCustomer(send, person, passwordSignIn(send, person, password));

  let stopped = false;
  let wake: (() => void) | null = null;
  process.on('SIGINT', () => {
    // The first Ctrl-C lets an order under way finish; a second one quits at once with 130, the
    // shell's code for an interrupt.
    if (stopped) process.exit(130);
    stopped = true;
    console.log('\nStopped.');
    wake?.();
  });
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      // Each pause replaces wake. Calling one left from a finished pause does nothing, as its
      // timer has fired and its promise is resolved.
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  await customer.signIn();
  const shop = await customer.findShop(options.shop);
  if (!shop) fail(`No verified shop has the phone number ${options.shop} on ${options.url}.`);
  console.log(`Ordering from ${shop.shop_name} as customer ${person.phone}, every ${options.every} s. Ctrl-C stops.`);

  let placed = 0;
  // Only placed orders count: with --count 3, skipped and failed rounds are followed by more until
  // three went through.
  while (!stopped && placed < options.count) {
    try {
      const result = await customer.order(shop);
      if ('placed' in result) {
        placed += 1;
        const o = result.placed;
        console.log(`${new Date().toLocaleTimeString()}  #${o.code}  ${o.summary} · ₹${o.total} · ${o.mode}`);
      } else {
        console.log(`${new Date().toLocaleTimeString()}  no order: ${result.skipped}`);
      }
    } catch (error) {
      // Caught inside the loop, so a server that is briefly down costs one round and not the whole
      // run.
      if (error instanceof SimulationError) console.error(error.message);
      else console.error(`Cannot reach ${options.url}: ${(error as Error).message}`);
    }
    // No wait follows the last order. stopped is tested again because a Ctrl-C during the order
    // had no running pause to wake, and the loop would otherwise sit out a full interval.
    if (placed < options.count && !stopped) await pause(options.every * 1000);
  }
}

// Failures of sign-in and of the shop search end up here, since they happen before the loop and
// its catch.
main().catch((error) => {
  console.error(error instanceof SimulationError ? error.message : error);
  process.exit(1);
});
