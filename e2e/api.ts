import { DEMO, type Backend } from './harness';

export type Json = Record<string, any>;

/**
 * One call of the backend's API as another app (the customer's, the shop's own, the admin's) would
 * make it. Throws on an answer that is not a success; an empty answer reads as `{}`.
 */
export async function call(backend: Backend, method: string, path: string, token: string | null, body?: unknown): Promise<Json> {
  const res = await fetch(`${backend.url}/api/${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : {};
}

export type Shop = { token: string; vendorId: number };

/** The demo shop, signed in through the API. */
export async function demoShop(backend: Backend): Promise<Shop> {
  const login = await call(backend, 'POST', 'auth/login/', null, { phone: DEMO.phone, password: DEMO.password, role: 'vendor' });
  return { token: login.access, vendorId: login.vendor.id };
}
