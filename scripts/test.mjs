// `npm test`: type-checks and lints every workspace, then runs the app, server and end-to-end suites.
// Every step runs even when an earlier one failed, so one run shows everything that is wrong.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './web-stamp.mjs';

/**
 * Runners print straight to the terminal through inherited stdio, so their counts are read from
 * JSON reports written here.
 */
const out = mkdtempSync(join(tmpdir(), 'brantoval-test-'));
const results = [];
let passed = 0;
let failed = 0;
let skipped = 0;

/**
 * Success means exit status 0; a command that could not start or was killed by a signal has a null
 * status and counts as failed. `env` comes after the spread of `opts`, so a step's variables are
 * added to the inherited ones instead of replacing them.
 */
function run(name, cmd, args, opts = {}) {
  const started = Date.now();
  console.log(`\n=== ${name}`);
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } });
  const ok = res.status === 0;
  results.push({ name, ok, seconds: (Date.now() - started) / 1000 });
  return ok;
}

/**
 * A missing or unparsable report gives null, so a runner that crashed before writing one adds no
 * counts; its failure still stands in `results`.
 */
function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  } catch {
    return null;
  }
}

const only = process.argv.slice(2);
/**
 * With no arguments every step is wanted; `npm test -- app e2e` runs just those two.
 */
const want = (step) => only.length === 0 || only.includes(step);

if (want('check')) {
  run('type-check app', 'npx', ['tsc', '--noEmit', '-p', 'app']);
  run('type-check server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
  run('type-check e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']);
  run('lint', 'npx', ['eslint', '--max-warnings=0', '.']);
}

if (want('android')) {
  run('android build check', process.execPath, [join(root, 'scripts', 'android-check.mjs')]);
}

if (want('app')) {
  const file = join(out, 'jest.json');
  run('app tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${file}`], { cwd: join(root, 'app') });
  const j = readJson(file);
  if (j) {
    passed += j.numPassedTests;
    // A suite that could not load has no tests to count, so it adds one itself: 2 failed tests and
    // 1 such suite make 3.
    failed += j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0);
    skipped += j.numPendingTests;
  }
}

function vitest(name, env) {
  // The name becomes the file name, `server tests (SQLite)` giving `server-tests-SQLite-.json`, so
  // the two database runs keep separate reports.
  const file = join(out, `${name.replace(/\W+/g, '-')}.json`);
  run(name, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], {
    cwd: join(root, 'server'),
    env,
  });
  const j = readJson(file);
  if (j) {
    passed += j.numPassedTests;
    // Failed suites count only when no single test failed: 2 suites that broke on loading add 2,
    // but 3 failed tests spread over 2 suites add 3.
    failed += j.numFailedTests + (j.numFailedTestSuites && !j.numFailedTests ? j.numFailedTestSuites : 0);
    skipped += j.numPendingTests + (j.numTodoTests ?? 0);
  }
}

if (want('server')) {
  vitest('server tests (SQLite)', { TEST_DATABASE_URL: '' });
  if (process.env.TEST_DATABASE_URL) vitest('server tests (PostgreSQL)', { TEST_DATABASE_URL: process.env.TEST_DATABASE_URL });
  else console.log('\nTEST_DATABASE_URL is not set: the server suite ran on SQLite only.');
}

if (want('e2e')) {
  // The journeys need the web build, so they are skipped when it fails; that failure is already
  // recorded by `run`.
  if (run('web build', process.execPath, [join(root, 'scripts', 'ensure-web.mjs')])) {
    const file = join(out, 'playwright.json');
    run('end-to-end journeys', 'npx', ['playwright', 'test', '--reporter=list,json'], {
      cwd: join(root, 'e2e'),
      env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
    });
    const j = readJson(file);
    if (j?.stats) {
      // A flaky test failed first and passed on a retry, so it counts as passed.
      passed += j.stats.expected + (j.stats.flaky ?? 0);
      failed += j.stats.unexpected;
      skipped += j.stats.skipped;
    }
  }
}

rmSync(out, { recursive: true, force: true });
console.log('\n=== summary');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${r.name} (${r.seconds.toFixed(1)} s)`);
const broken = results.filter((r) => !r.ok);
// Type checks, lint and builds have no test counts. If lint alone fails, this makes the summary
// say 1 failed instead of 0.
if (broken.length && failed === 0) failed = broken.length;
console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(broken.length ? 1 : 0);
