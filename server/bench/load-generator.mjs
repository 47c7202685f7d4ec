// The load generator of `load` (suite.ts), run as a process of its own so that it takes no time
// from the server it measures: `node load-generator.mjs <job.json>`. The job names the address,
// the headers, the connections, the seconds and the requests to send (their bodies and extra
// headers), which it sends in turn, over and over; it prints its figures as one JSON line.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

const job = JSON.parse(readFileSync(process.argv[2], 'utf8'));
let next = 0;
const result = await autocannon({
  url: job.url,
  method: 'POST',
  headers: job.headers,
  connections: job.connections,
  duration: job.seconds,
  requests: [
    {
      setupRequest: (request) => {
        const variant = job.requests[next++ % job.requests.length];
        return { ...request, headers: { ...request.headers, ...variant.headers }, body: variant.body };
      },
    },
  ],
});
const cpu = process.cpuUsage();
process.stdout.write(
  `${JSON.stringify({
    ok: result['2xx'],
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
    // Its own CPU time in ms, so that a run can tell how much of the machine the load took.
    cpuMs: (cpu.user + cpu.system) / 1000,
  })}\n`,
);
