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

interface Result {
  requests: number;
  rps: number;
  p99: number;
  errors: number;
}

// One client thread cannot keep a fast server busy; the connections are spread over a few.
const WORKERS = Math.max(1, Math.min(5, os.cpus().length - 2));

function loadPart(url: string, headers: Record<string, string>, connections: number): Promise<Result> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load.mjs', import.meta.url), {
      workerData: { url, headers, connections, seconds: SECONDS },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** `CONNECTIONS` connections in all; p99 is taken as the worst of the threads' p99s. */
async function load(url: string, headers: Record<string, string>): Promise<Result> {
  const parts = await Promise.all(
    Array.from({ length: WORKERS }, (_, i) =>
      loadPart(url, headers, Math.floor(CONNECTIONS / WORKERS) + (i < CONNECTIONS % WORKERS ? 1 : 0)),
    ),
  );
  return {
    requests: parts.reduce((n, p) => n + p.requests, 0),
    rps: parts.reduce((n, p) => n + p.rps, 0),
    p99: Math.max(...parts.map((p) => p.p99)),
    errors: parts.reduce((n, p) => n + p.errors, 0),
  };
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

console.log(`${CONNECTIONS} connections, ${SECONDS} s per run, Node ${process.version}, ${os.cpus().length} CPUs`);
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

  const ours = await load(origin + target.path, headers);
  const base = await load(bareUrl, {});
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
