import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

// Open-loop load generator, run in a worker thread: requests go out on a fixed schedule (`rate`
// per second) whether or not earlier ones were answered, and each latency is counted from the
// moment its request was due, so a server that falls behind shows it in full.

/**
 * @type {{ origin: string, rate: number, seconds: number, maxSockets: number,
 *   requests: { method: string, path: string, headers: Record<string, string>, body?: string, kind: string, unique?: boolean }[],
 *   thread: number }}
 */
const job = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.maxSockets });
const target = new URL(job.origin);
/** @type {Record<string, number[]>} */
const latencies = {};
let errors = 0;
let sent = 0;
let pending = 0;

function send(request, due) {
  pending++;
  const done = (ok) => {
    pending--;
    if (!ok) errors++;
    (latencies[request.kind] ??= []).push(performance.now() - due);
  };
  // A post that must be applied every time gets an idempotency key of its own.
  const headers = request.unique ? { ...request.headers, 'idempotency-key': `bench-${job.thread}-${sent}` } : request.headers;
  const req = http.request(
    { host: target.hostname, port: target.port, method: request.method, path: request.path, headers, agent },
    (response) => {
      const chunks = [];
      response.on('data', (c) => chunks.push(c));
      response.on('end', () => {
        let ok = response.statusCode === 200;
        if (ok) {
          try {
            ok = JSON.parse(Buffer.concat(chunks).toString()).code === 200;
          } catch {
            ok = false;
          }
        }
        done(ok);
      });
    },
  );
  req.on('error', () => done(false));
  if (request.body) req.end(request.body);
  else req.end();
}

const started = performance.now();
const total = Math.round(job.rate * job.seconds);
await new Promise((resolve) => {
  const tick = () => {
    const now = performance.now();
    const dueCount = Math.min(total, Math.floor(((now - started) / 1000) * job.rate));
    while (sent < dueCount) {
      const due = started + (sent / job.rate) * 1000;
      send(job.requests[sent % job.requests.length], due);
      sent++;
    }
    if (sent < total) setTimeout(tick, 1);
    else resolve();
  };
  tick();
});
// Answers still on their way are waited for, up to a bound.
const deadline = performance.now() + 10_000;
while (pending > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5));
errors += pending;
agent.destroy();
parentPort.postMessage({ latencies, errors, sent, elapsed: (performance.now() - started) / 1000 });
