import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { issueToken } from '../src/services/tokens.js';
import { createUser } from '../src/services/users.js';

// Requests per second and p99 latency of API routes under 50 concurrent connections, each side
// by side with a bare Fastify route that answers the same JSON, measured in the same run.

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// The machine may be shared: the two sides take turns in one-second rounds (alternating which goes
// first), so that a change in the load around us weighs on both alike. One warm-up round each.
const ROUND_SECONDS = 1;
const ROUNDS = Math.max(1, Math.round(SECONDS / ROUND_SECONDS));

interface Part {
  elapsed: number;
  latencies: Float64Array;
  errors: number;
}

interface Result {
  rps: number;
  p99: number;
  errors: number;
}

// One client thread cannot keep a fast server busy; the connections are spread over a few.
const WORKERS = Math.max(1, Math.min(5, os.cpus().length - 2));

function loadPart(url: string, headers: Record<string, string>, connections: number): Promise<Part> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load.mjs', import.meta.url), {
      workerData: { url, headers, connections, seconds: ROUND_SECONDS },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** One round of `CONNECTIONS` connections in all, spread over the client threads. */
function round(url: string, headers: Record<string, string>): Promise<Part[]> {
  return Promise.all(
    Array.from({ length: WORKERS }, (_, i) =>
      loadPart(url, headers, Math.floor(CONNECTIONS / WORKERS) + (i < CONNECTIONS % WORKERS ? 1 : 0)),
    ),
  );
}

/** Throughput summed over the threads, averaged over the rounds; p99 over every request. */
function summary(rounds: Part[][]): Result {
  const rps = rounds.reduce((sum, parts) => sum + parts.reduce((n, p) => n + p.latencies.length / p.elapsed, 0), 0) / rounds.length;
  const all = Float64Array.from(rounds.flatMap((parts) => parts.flatMap((p) => Array.from(p.latencies)))).sort();
  return {
    rps,
    p99: all[Math.floor(all.length * 0.99)] ?? 0,
    errors: rounds.reduce((sum, parts) => sum + parts.reduce((n, p) => n + p.errors, 0), 0),
  };
}

async function compare(ours: [string, Record<string, string>], bare: [string, Record<string, string>]) {
  await round(...ours);
  await round(...bare);
  const sides: { ours: Part[][]; bare: Part[][] } = { ours: [], bare: [] };
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const);
    for (const side of order) sides[side].push(await round(...(side === 'ours' ? ours : bare)));
  }
  return { ours: summary(sides.ours), base: summary(sides.bare) };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-bench-'));
const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' });
const app = await buildApp(config);
await app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

const user = await createUser(app.db, app.clock, {});
const token = await issueToken(app.db, app.clock, user.id, config.tokenTtlDays);
const plan = await app.db.selectFrom('plans').select('id').where('user_id', '=', user.id).executeTakeFirst();
const headers = { authorization: token };

const targets = [
  { name: 'getCurrentPlan', path: `/api/plan/getCurrentPlan?userId=${user.id}` },
  { name: 'getStartStudy', path: `/api/plan/startStudy?userId=${user.id}&planId=${plan?.id ?? 0}` },
  { name: 'getUserInfo', path: '/api/userInfo' },
];

console.log(`${CONNECTIONS} connections, ${ROUNDS} × ${ROUND_SECONDS} s rounds per side, Node ${process.version}, ${os.cpus().length} CPUs`);
console.log('route'.padEnd(16), 'req/s'.padStart(9), 'p99 ms'.padStart(8), '| bare req/s'.padStart(12), 'p99 ms'.padStart(8), '| ratio'.padStart(8));
for (const target of targets) {
  const sample = await fetch(origin + target.path, { headers });
  const body = await sample.text();
  if (JSON.parse(body).code !== 200) {
    console.log(target.name.padEnd(16), 'skipped: the route answers', JSON.parse(body).code);
    continue;
  }
  // A bare route answering the very same bytes, on its own port in this process.
  const bare = Fastify();
  bare.get('/bare', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`;

  const { ours, base } = await compare([origin + target.path, headers], [bareUrl, {}]);
  await bare.close();
  const ratio = ours.rps / base.rps;
  console.log(
    target.name.padEnd(16),
    ours.rps.toFixed(0).padStart(9),
    ours.p99.toFixed(1).padStart(8),
    '|',
    base.rps.toFixed(0).padStart(10),
    base.p99.toFixed(1).padStart(8),
    '|',
    `${(ratio * 100).toFixed(0)} %`.padStart(6),
    ours.errors + base.errors ? ` (${ours.errors + base.errors} errors)` : '',
  );
}

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
