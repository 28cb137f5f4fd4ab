import type { FastifyInstance, FastifyRequest } from 'fastify';

// Every answer an object is turned into goes out through its route's response schema, which
// drops what it does not declare and coerces what it declares otherwise. In the tests, every
// such answer must come out exactly as the handler gave it: a field left out of the schema, a
// number declared as text or a null not allowed fails the request that showed it.

/** Where `sent` and `given` first differ, as a path ("items/0/final_bill"), or null when they do not. */
export function firstDifference(given: unknown, sent: unknown, path = ''): string | null {
  if (Object.is(given, sent)) return null;
  const here = path || '(the answer)';
  if (typeof given !== typeof sent || given === null || sent === null || typeof given !== 'object') {
    return `${here}: ${JSON.stringify(given)} went out as ${JSON.stringify(sent)}`;
  }
  if (Array.isArray(given) !== Array.isArray(sent)) return `${here}: a list went out as a record, or the other way`;
  const a = given as Record<string, unknown>;
  const b = sent as Record<string, unknown>;
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const inner = path ? `${path}/${key}` : key;
    if (!(key in b)) return `${inner}: left out (not in the response schema)`;
    if (!(key in a)) return `${inner}: added by the response schema`;
    const found = firstDifference(a[key], b[key], inner);
    if (found !== null) return found;
  }
  return null;
}

export function checkAnswers(app: FastifyInstance): void {
  const given = new WeakMap<FastifyRequest, unknown>();
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    given.set(request, JSON.parse(JSON.stringify(payload)));
    done(null, payload);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!given.has(request) || typeof payload !== 'string' || !request.url.startsWith('/api/')) return done(null, payload);
    const found = firstDifference(given.get(request), JSON.parse(payload));
    given.delete(request);
    if (found === null) return done(null, payload);
    done(new Error(`${request.method} ${request.routeOptions.url} (${reply.statusCode}) does not send its answer as given: ${found}`));
  });
}
