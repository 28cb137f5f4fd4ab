// One load process of `npm run bench`: autocannon making the poll pair for the shops it is
// given, with the app's headers, its figures sent back to the parent. Imports nothing of the
// server, so that it starts whatever state the sources are in.
import autocannon from 'autocannon';

const POLL = ['/api/vendor/orders/incoming/', '/api/vendor/orders/?tab=new'];

export interface LoadOrder {
  url: string;
  tokens: string[];
  connections: number;
  seconds: number;
  headers: Record<string, string>;
  /** Each connection polls as one shop; with `inTurn`, as each of its share of the shops in turn. */
  inTurn: boolean;
  /** In place of `seconds`: this many requests in all (a warm-up that reaches every shop). */
  amount?: number;
}

async function main(): Promise<void> {
  const { url, tokens, connections, seconds, headers, inTurn, amount } = JSON.parse(process.env.BENCH_LOAD!) as LoadOrder;
  let next = 0;
  const result = await autocannon({
    url,
    connections,
    ...(amount === undefined ? { duration: seconds } : { amount }),
    requests: POLL.map((path) => ({ method: 'GET', path })),
    setupClient: (client) => {
      const index = next++;
      if (!inTurn) {
        const authorization = `Bearer ${tokens[index % tokens.length]}`;
        client.setRequests(POLL.map((path) => ({ method: 'GET', path, headers: { ...headers, authorization } })));
        return;
      }
      // This connection's shops, one poll pair each, round and round.
      const mine = tokens.filter((_t, j) => j % connections === index % connections);
      let at = 0;
      client.setRequests(
        POLL.map((path, i) => ({
          method: 'GET',
          path,
          setupRequest: (request: Record<string, unknown>) => {
            const authorization = `Bearer ${mine[at % mine.length]}`;
            if (i === POLL.length - 1) at += 1;
            return { ...request, headers: { ...headers, authorization } };
          },
        })),
      );
    },
  });
  const figures = { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
  process.send!(figures, () => process.exit(0));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
