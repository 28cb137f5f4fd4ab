import type { AddressInfo } from 'node:net';
import type { TestContext } from './helpers.js';

// A test app listening on 127.0.0.1, so that parallel requests interleave in the server as they
// would from many phones (parallel `inject` calls may run one after another).

export interface Answer {
  status: number;
  body: any;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** A ready-made body (a multipart form) with its own content type in `headers`. */
  raw?: Buffer;
}

export type Call = (method: string, path: string, options?: CallOptions) => Promise<Answer>;

export async function listen(ctx: TestContext): Promise<{ base: string; call: Call }> {
  await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = ctx.app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return { base, call: caller(base) };
}

export function caller(base: string): Call {
  return async (method, path, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | Blob | undefined = options.raw && new Blob([new Uint8Array(options.raw)]);
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const res = await fetch(`${base}${path}`, { method, headers, body });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  };
}

/** The answers split into the 2xx ones and the refusals, every refusal checked to carry a text. */
export function tally(answers: Answer[]): { won: Answer[]; lost: Answer[] } {
  const won = answers.filter((a) => a.status >= 200 && a.status < 300);
  const lost = answers.filter((a) => !(a.status >= 200 && a.status < 300));
  for (const a of lost) {
    if (a.status < 400 || a.status >= 500) throw new Error(`not a refusal: ${a.status} ${JSON.stringify(a.body)}`);
    const text = a.body?.detail ?? Object.values(a.body ?? {})[0];
    const first = Array.isArray(text) ? text[0] : text;
    if (typeof first !== 'string' || first.length < 5) throw new Error(`a refusal without a text: ${a.status} ${JSON.stringify(a.body)}`);
  }
  return { won, lost };
}
