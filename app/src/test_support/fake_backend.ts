import type { AnswerOf, RequestLine, RouteKey } from 'contract';

/** A small backend at the fetch level, shared by the component and state tests. */
type FakeTimersConfig = Parameters<typeof jest.useFakeTimers>[0];

/**
 * Some of a record's fields: what a test sets, the rest left out (the clients' decoders give
 * them their defaults). A field the contract does not have, or of another type, does not compile;
 * text that names one of a few values may be any text (the app shows unknown ones as they come).
 */
export type Fields<T> = T extends string
  ? string
  : T extends readonly (infer U)[]
  ? Fields<U>[]
  : T extends object
    ? { [K in keyof T]?: Fields<T[K]> }
    : T;

/**
 * An answer: with a success status (200 by default) some fields of the route's record, with a
 * refusal's status the sentence to show ("detail"); or `raw`, sent as it is, for an answer of
 * another shape (sentences by field, or a broken answer on purpose).
 */
export type Reply<T = unknown> = { status?: number; body?: (unknown extends T ? unknown : Fields<T>) | Refused; raw?: unknown };

/** A refusal's body: the sentence to show. */
type Refused = { detail: string };

/**
 * One request as the backend saw it: `json` holds a JSON body, `form` the parts of a multipart
 * body in order, `headers` the headers the client set.
 */
export type Sent = {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  json?: any;
  form?: [string, unknown][];
};

/** An answer, or a function of the request giving one (a function's answer is the test's to keep right). */
export type Handler<T = unknown> = Reply<T> | ((req: Sent) => Reply | Promise<Reply>);

/**
 * The fake's routes, keyed "METHOD path" or "METHOD path?query" under /api/: an answer given for
 * a route of the contract holds only fields of what that route answers, of their types.
 */
export type FakeRoutes = { [K in RouteKey as RequestLine<K>]?: Handler<AnswerOf<K>> };

/** The routes as a table by any key, for tests that look routes up or change them as they go. */
export type RouteTable = Record<string, Handler | undefined>;

const NOT_FOUND: Reply = { status: 404, body: { detail: 'Not found.' } };

function bodyOf(r: Reply): unknown {
  return 'raw' in r ? r.raw : r.body;
}

/** The parts of a multipart body: React Native's FormData keeps them in `_parts`, others iterate them. */
function formParts(body: object): [string, unknown][] {
  const rn = (body as { _parts?: [string, unknown][] })._parts;
  if (rn != null) return [...rn];
  const entries = (body as { entries?: () => Iterable<[string, unknown]> }).entries;
  return typeof entries === 'function' ? [...entries.call(body)] : [];
}

/**
 * Replaces `fetch`. Routes are keyed "METHOD path" or "METHOD path?query" ("GET vendor/orders/?tab=new");
 * the key with the query wins. Routes are looked up when a request arrives, so a test may change
 * them afterwards. An unknown route answers 404. Every request is recorded in `sent`.
 */
export function fakeBackend(routes: FakeRoutes) {
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const [path, query = ''] = String(url).split('/api/')[1].split('?');
    const req: Sent = { method, path, query, headers: { ...((init?.headers ?? {}) as Record<string, string>) } };
    if (typeof init?.body === 'string') req.json = JSON.parse(init.body);
    else if (init?.body != null) req.form = formParts(init.body as object);
    sent.push(req);
    const table = routes as Record<string, Handler | undefined>;
    const route = table[`${method} ${path}?${query}`] ?? table[`${method} ${path}`];
    const r: Reply = route == null ? NOT_FOUND : typeof route === 'function' ? await route(req) : route;
    const body = bodyOf(r);
    const bytes = new TextEncoder().encode(body === undefined ? '' : JSON.stringify(body));
    // A bare answer object rather than a Response: it settles without timers, so fake timers cannot stall it.
    return { status: r.status ?? 200, arrayBuffer: async () => bytes.buffer };
  }) as unknown as typeof fetch;
  return {
    sent,
    calls: (method: string, path?: string) => sent.filter((s) => s.method === method && (path == null || s.path === path)),
  };
}

export type FakeBackend = ReturnType<typeof fakeBackend>;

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

/** Fake timers that leave the hooks `settle` and the answers rely on real. */
export const FAKE_TIMERS: FakeTimersConfig = { doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] };
