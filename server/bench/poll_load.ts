// One load process of `npm run bench`: autocannon making the poll pair for the shops it is
// given, its figures sent back to the parent. Imports nothing of the server, so that it starts
// whatever state the sources are in.
import autocannon from 'autocannon';

const POLL = ['/api/vendor/orders/incoming/', '/api/vendor/orders/?tab=new'];

async function main(): Promise<void> {
  const { url, tokens, connections, seconds } = JSON.parse(process.env.BENCH_LOAD!) as { url: string; tokens: string[]; connections: number; seconds: number };
  let next = 0;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    requests: POLL.map((path) => ({ method: 'GET', path })),
    setupClient: (client) => {
      const authorization = `Bearer ${tokens[next++ % tokens.length]}`;
      client.setRequests(POLL.map((path) => ({ method: 'GET', path, headers: { authorization } })));
    },
  });
  const figures = { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
  process.send!(figures, () => process.exit(0));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
