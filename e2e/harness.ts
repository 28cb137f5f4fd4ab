import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { root, startServer } from '../scripts/lib/server.mjs';
import type { Json } from './api';
import { makePng } from './images';

export { chromiumPath } from '../scripts/lib/chromium.mjs';
export { freePort } from '../scripts/lib/ports.mjs';
export { root };

export type Backend = {
  url: string;
  env: Record<string, string>;
  log: () => string;
  stop: () => Promise<void>;
};

export const DEMO = { phone: '9876543210', password: 'demo1234' };

/** A backend of its own on a free loopback port, with a fresh database and media folder. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'brantoval-e2e-'));
  const fullEnv: Record<string, string> = {
    HOST: '127.0.0.1',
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
  let server;
  try {
    server = await startServer({ env: fullEnv });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url: server.url,
    env: { ...fullEnv, PORT: String(server.port) },
    log: server.output,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await server.stop(5000);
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

/** Picks a made-up picture from the gallery for a packing photo slot, and waits until the slot shows it. */
export async function choosePhoto(page: Page, slot: 'Pack photo' | 'Scale photo', seed: number): Promise<void> {
  await page.getByLabel(slot).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: makePng(640, 480, seed) });
  await expect(page.getByText(`${slot} · change`)).toBeVisible();
}

/** The shop owner's app, signed in with `token`, on a new order's own page once a poll has brought it. */
export async function openNewOrder(page: Page, backend: Backend, token: string, order: Json): Promise<void> {
  await page.addInitScript((access) => window.localStorage.setItem('access', access), token);
  await openInEnglish(page, backend);
  const card = page.getByTestId(`new-order-card-${order.id}`);
  await expect(card).toBeVisible({ timeout: 9_000 });
  await card.getByText(`#${order.code}`).click();
  await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();
}
