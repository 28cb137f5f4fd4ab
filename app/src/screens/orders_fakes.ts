/** A fetch-level fake backend for the order intake tests. */
type FakeTimersConfig = Parameters<typeof jest.useFakeTimers>[0];

export type Reply = { status?: number; body?: unknown };
export type Handler = Reply | ((req: Sent) => Reply | Promise<Reply>);
export type Sent = { method: string; path: string; query: string; json?: any };

/**
 * Routes are keyed "METHOD path" or "METHOD path?query" ("GET vendor/orders/?tab=new"); the key
 * with the query wins. An unknown route answers 404. Every request is recorded in `sent`.
 */
export function fakeBackend(routes: Record<string, Handler>) {
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const [path, query = ''] = String(url).split('/api/')[1].split('?');
    const req: Sent = { method, path, query };
    if (typeof init?.body === 'string') req.json = JSON.parse(init.body);
    sent.push(req);
    const route = routes[`${method} ${path}?${query}`] ?? routes[`${method} ${path}`];
    const r: Reply = route == null ? { status: 404, body: { detail: 'Not found.' } } : typeof route === 'function' ? await route(req) : route;
    const bytes = new TextEncoder().encode(r.body === undefined ? '' : JSON.stringify(r.body));
    // A bare answer object rather than a Response: it settles without timers, so fake timers cannot stall it.
    return { status: r.status ?? 200, arrayBuffer: async () => bytes.buffer };
  }) as unknown as typeof fetch;
  return {
    sent,
    calls: (method: string, path?: string) => sent.filter((s) => s.method === method && (path == null || s.path === path)),
  };
}

/** A promise the test settles by hand, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every answer already given reach its caller (fake timers leave setImmediate real). */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

export const FAKE_TIMERS: FakeTimersConfig = { doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] };
