import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');

/** Debian's Chromium from PATH, or the CHROMIUM_PATH setting. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH.');
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export type Backend = {
  url: string;
  env: Record<string, string>;
  log: () => string;
  stop: () => Promise<void>;
};

export const DEMO = { phone: '9876543210', password: 'demo1234' };

/** A backend of its own on a free loopback port, with a fresh database and media folder. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'brantoval-e2e-'));
  const fullEnv: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: join(dir, 'db.sqlite'),
    MEDIA_DIR: join(dir, 'media'),
    DEMO: '1',
    OTP_MODE: 'debug',
    APP_NOTICE: 'Pilot run: orders are test orders.',
    DEMO_PHONE: DEMO.phone,
    DEMO_PASSWORD: DEMO.password,
    // Journeys place their own orders; the demo customer would add ones they do not expect.
    DEMO_ORDER_EVERY_S: '0',
    LOG_LEVEL: 'warn',
    ...env,
  };
  let output = '';
  // The server itself, not a launcher in front of it: once this process has exited, nothing of
  // the backend listens any more (a launcher could exit while its child still answers).
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...fullEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`backend did not start in 30 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  let stopped = false;
  return {
    url,
    env: fullEnv,
    log: () => output,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

type Fixtures = { backend: Backend };
type Options = { backendEnv: Record<string, string> };

/** Each test gets its own backend, so journeys never see each other's data. */
export const test = base.extend<Fixtures & Options>({
  backendEnv: [{}, { option: true }],
  backend: async ({ backendEnv }, use) => {
    const b = await startBackend(backendEnv);
    await use(b);
    await b.stop();
  },
});

export { expect };

/** Opens the app with English chosen, as a returning owner who picked it before. */
export async function openInEnglish(page: Page, backend: Backend): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('lang', 'en'));
  await page.goto(backend.url);
  await settled(page, backend);
}

/** Fills the password sign-in form and taps "Log in". */
export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel('Phone number').fill(phone);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** The notice arrives after the first paint and pushes the screen down: wait for it before tapping. */
export async function settled(page: Page, backend: Backend): Promise<void> {
  if (backend.env.APP_NOTICE) await expect(page.getByText(backend.env.APP_NOTICE)).toBeVisible();
}

/** The app's translation table for a language, read from its source (the tables are plain data). */
export function appTexts(lang: 'ml' | 'hi' | 'ta'): Record<string, string> {
  const source = readFileSync(join(root, 'app', 'src', 'core', 'translations', `${lang}.ts`), 'utf8');
  const body = source.slice(source.indexOf('{'), source.lastIndexOf('}') + 1);
  return new Function(`return (${body});`)() as Record<string, string>;
}
