/*
 * Finds out how many requests per second the server sustains on a temporary PostgreSQL cluster
 * while its 95th percentile latency stays within the goal. One database is filled once with users,
 * and the request list built alongside is replayed at every rate. For each worker count a fresh
 * server child is started, warmed up and driven at rising rates by load threads running
 * `mixed.mjs`, and CPU time is read from /proc around each step. Set-up has to finish before a
 * server starts, and the servers have to exit before the cluster is stopped and the data directory
 * removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { prepareDatabase } from '../src/app.js';
import { Clock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { rateCard } from '../src/learning/schedule.js';
import { issueToken } from '../src/services/tokens.js';
import { createUser } from '../src/services/users.js';

// The mixed load of a school morning on PostgreSQL: the home's plan, today's new words, the review
// list and review results posted, from many users at once, at fixed rates (open loop) rising step
// by step; first against one server process, then against four (WORKERS=4). Loopback only, a
// bounded number of steps of a few seconds each.

const USERS = 300;
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 4);
const P95_GOAL_MS = 100;
/**
 * Each thread takes an equal part of the rate and of the requests: at 1000 per second every thread
 * is asked for 250.
 */
const LOAD_THREADS = 4;
const ONE_PROCESS_RATES = [500, 1000, 1250, 1500, 2000, 2500, 3000];
const FOUR_PROCESS_RATES = [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000];

const serverDir = fileURLToPath(new URL('..', import.meta.url));
type Postgres = { url: string; stop(): void };
const { findPostgresBin, startPostgres } = (await import(path.join(serverDir, '..', 'scripts', 'postgres.mjs'))) as {
  findPostgresBin(): string | null;
  startPostgres(bin: string): Promise<Postgres>;
};

/**
 * Objects of this type are copied to the load threads as worker data, so they have to stay plain
 * data without functions. `unique` makes the thread add an idempotency key to the request.
 */
interface BenchRequest {
  kind: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  unique?: boolean;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free port. The promise resolves only once the probe is
    // closed, because the server child could not bind the port while it was still held.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Users with a plan, a few words learned yesterday and due for review today, and a token each. */
async function prepare(databaseUrl: string, dataDir: string): Promise<BenchRequest[]> {
  const config = loadConfig({ NODE_ENV: 'test', DATABASE_URL: databaseUrl, DATA_DIR: dataDir });
  const db = openDatabase({ databaseUrl, sqliteFile: '' });
  await prepareDatabase(db, config);
  const clock = new Clock(config.timeZone);
  const yesterday = clock.now() - 86_400_000;
  const perUser: BenchRequest[][] = [];
  for (let i = 0; i < USERS; i++) {
    const user = await createUser(db, clock, {});
    const token = await issueToken(db, clock, user.id, config.tokenTtlDays);
    const plan = await db.selectFrom('plans').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    const words = await db.selectFrom('book_words').select('word_id').where('book_id', '=', plan.book_id).orderBy('sort').limit(15).execute();
    // The words count as learned yesterday, while their cards below are rated one day earlier
    // still, which is what makes them due today.
    const day = clock.day(yesterday);
    await db
      .insertInto('learned_words')
      .values(words.map((w) => ({ user_id: user.id, plan_id: plan.id, word_id: w.word_id, day, created_at: yesterday, cleared: 0 })))
      .execute();
    await db
      .insertInto('review_cards')
      .values(words.map((w) => ({ user_id: user.id, word_id: w.word_id, ...rateCard(undefined, false, yesterday - 86_400_000) })))
      .execute();
    const headers = { authorization: token };
    // Users post different words: with 15 words in hand, user 17 gets index 2.
    const word = words[i % words.length].word_id;
    perUser.push([
      { kind: 'plan', method: 'GET', path: `/api/plan/getCurrentPlan?userId=${user.id}`, headers },
      { kind: 'new words', method: 'GET', path: `/api/plan/startStudy?userId=${user.id}&planId=${plan.id}`, headers },
      { kind: 'review', method: 'GET', path: `/api/plan/review?planId=${plan.id}`, headers },
      {
        kind: 'record post',
        method: 'POST',
        path: '/api/lexicon/addWordRecord?isReview=true',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify([{ wordId: word, mode: true }]),
        unique: true,
      },
    ]);
  }
  // The seeding connections are closed before any server starts, so they take no part in the
  // measured load.
  await db.destroy();
  // Plan 3, new words 3, review 2, posts 2 in every ten, users interleaved.
  const pattern = [0, 1, 2, 3, 0, 1, 2, 3, 0, 1];
  // 300 users times ten rounds give 3000 requests, with one request of every user in each round.
  // Neighbouring requests therefore come from different users.
  const list: BenchRequest[] = [];
  for (let round = 0; round < pattern.length; round++) for (const requests of perUser) list.push(requests[pattern[round]]);
  return list;
}

async function startServer(databaseUrl: string, dataDir: string, workers: number): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  // The child runs the TypeScript source through tsx with the same database and data directory as
  // the seeding. Its standard output is dropped, but its errors still reach the terminal.
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: databaseUrl, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), WORKERS: String(workers) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  // Up to 200 tries with pauses of 100 ms give the server at least 20 seconds to come up. A
  // refused connection and an answer other than 2xx both lead to another try.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return { origin, child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The caller gets no handle when the start fails, so the child has to be ended here.
  child.kill('SIGTERM');
  throw new Error('server did not start');
}

/** CPU seconds used so far by the processes and all their descendants (Linux /proc). */
function cpuSeconds(roots: number[]): number {
  const parents = new Map<number, number>();
  const used = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. Counted from there, index 1 is the parent's pid, and 11
      // and 12 are user and system time in clock ticks, taken as 100 to the second: 250 and 50
      // ticks make 3 seconds.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      used.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // ended meanwhile
    }
  }
  // Climbs from a process through its parents until it meets a root, and gives up at pid 1 or at a
  // parent that was not listed. This is how the server's worker processes and PostgreSQL's
  // backends count towards their roots.
  const inTree = (pid: number): boolean => roots.includes(pid) || (parents.has(pid) && pid !== 1 && inTree(parents.get(pid)!));
  let total = 0;
  for (const [pid, seconds] of used) if (inTree(pid)) total += seconds;
  return total;
}

/** The postmaster of the cluster listening on the port. */
function postmasterPid(port: string): number {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      // Arguments in cmdline are separated by NUL characters. Backends replace their command line
      // with a title, so only the postmaster still shows the path of the binary followed by `-p`
      // and the port.
      if (cmdline[0]?.endsWith('/postgres') && cmdline[cmdline.indexOf('-p') + 1] === port) return Number(entry);
    } catch {
      // ended meanwhile
    }
  }
  return 0;
}

interface StepResult {
  rate: number;
  achieved: number;
  p50: number;
  p95: number;
  errors: number;
  byKind: Record<string, number>;
  /** CPU milliseconds per answered request: the server processes, and PostgreSQL. */
  serverCpu: number;
  databaseCpu: number;
}

/**
 * Expects values in ascending order. For 1000 values and p = 0.95 it takes index 950; the bound
 * keeps p = 1 inside the array, and an empty array gives 0.
 */
const percentile = (sorted: Float64Array, p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

async function step(origin: string, requests: BenchRequest[], rate: number, seconds: number, pids: { server: number; database: number }): Promise<StepResult> {
  const cpuBefore = [cpuSeconds([pids.server]), cpuSeconds([pids.database])];
  const parts = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, thread) => {
      // Every fourth request goes to the same thread. As 300 users divide evenly by four, a thread
      // gets 75 users with all ten of their requests, 750 in total.
      const share = requests.filter((_, i) => i % LOAD_THREADS === thread);
      return new Promise<{ latencies: Record<string, number[]>; errors: number; sent: number; elapsed: number }>((resolve, reject) => {
        const worker = new Worker(new URL('./mixed.mjs', import.meta.url), {
          workerData: { origin, rate: rate / LOAD_THREADS, seconds, maxSockets: 64, requests: share, thread },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  // A typed array sorts by number, where a plain array would sort its values as text. Failed
  // requests are in here too, since the load thread records a latency for them as well.
  const all = Float64Array.from(parts.flatMap((p) => Object.values(p.latencies).flat())).sort();
  const byKind: Record<string, number> = {};
  for (const kind of new Set(parts.flatMap((p) => Object.keys(p.latencies)))) {
    byKind[kind] = percentile(Float64Array.from(parts.flatMap((p) => p.latencies[kind] ?? [])).sort(), 0.95);
  }
  // The slowest thread sets the time, and its clock runs on while late answers are awaited. If
  // 8000 requests asked for at 2000 per second take 5 seconds to be answered, the achieved rate is
  // 1600.
  const elapsed = Math.max(...parts.map((p) => p.elapsed));
  const cpuAfter = [cpuSeconds([pids.server]), cpuSeconds([pids.database])];
  return {
    serverCpu: ((cpuAfter[0] - cpuBefore[0]) * 1000) / all.length,
    databaseCpu: ((cpuAfter[1] - cpuBefore[1]) * 1000) / all.length,
    rate,
    achieved: all.length / elapsed,
    p50: percentile(all, 0.5),
    p95: percentile(all, 0.95),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    byKind,
  };
}

function print(result: StepResult) {
  const kinds = Object.entries(result.byKind)
    .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
    .join(', ');
  console.log(
    `${String(result.rate).padStart(6)} ${result.achieved.toFixed(0).padStart(9)} ${result.p50.toFixed(1).padStart(8)} ${result.p95.toFixed(1).padStart(8)} ${String(result.errors).padStart(7)} ${result.serverCpu.toFixed(2).padStart(9)} ${result.databaseCpu.toFixed(2).padStart(9)}   p95 by kind: ${kinds}`,
  );
}

/**
 * A single failed or unanswered request is enough to miss the goal, however low the latency.
 */
const meets = (r: StepResult) => r.errors === 0 && r.p95 <= P95_GOAL_MS;

/** Steps up the rate until a step misses the goal; answers the highest rate that met it. */
async function ramp(workers: number, rates: number[], databaseUrl: string, dataDir: string, requests: BenchRequest[]) {
  const server = await startServer(databaseUrl, dataDir, workers);
  const pids = { server: server.child.pid!, database: postmasterPid(new URL(databaseUrl).port) };
  // From here on the server is stopped even when a step throws.
  try {
    // Warm-up: every process compiles its hot paths and every connection prepares its statements.
    await step(server.origin, requests, 300 * workers, 4, pids);
    console.log(`\n${workers} process${workers > 1 ? 'es' : ''}: ${STEP_SECONDS} s per step, p95 goal ${P95_GOAL_MS} ms`);
    console.log(' asked  answered  p50 ms   p95 ms  errors  node cpu    pg cpu   (cpu in ms per request)');
    let best = 0;
    for (const rate of rates) {
      const result = await step(server.origin, requests, rate, STEP_SECONDS, pids);
      print(result);
      // Higher rates are not tried after a miss. If 1500 passes and 2000 does not, the answer is
      // 1500; if the first rate already misses, it is 0.
      if (!meets(result)) break;
      best = rate;
    }
    return best;
  } finally {
    server.child.kill('SIGTERM');
    // Waiting for the exit keeps the old server from sharing the machine with the next ramp, or
    // from using the data directory while it is removed.
    await new Promise((resolve) => server.child.once('exit', resolve));
  }
}

const bin = findPostgresBin();
if (!bin) {
  console.log('PostgreSQL benchmark skipped: no PostgreSQL server installed');
} else {
  const postgres = await startPostgres(bin);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-bench-pg-'));
  try {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('create database vocaberry_bench');
    await admin.end();
    // Relies on the cluster's URL ending in `/postgres`; only that last part is swapped, so host,
    // port and user stay the same.
    const databaseUrl = postgres.url.replace(/\/postgres$/, '/vocaberry_bench');
    const requests = await prepare(databaseUrl, dataDir);
    console.log(`Mixed load on PostgreSQL: ${USERS} users, Node ${process.version}, ${os.cpus().length} CPUs (load average ${os.loadavg()[0].toFixed(1)})`);
    const one = await ramp(1, ONE_PROCESS_RATES, databaseUrl, dataDir, requests);
    // Any non-empty value of BENCH_ONE_PROCESS skips the second ramp, even `0`, and its result is
    // then reported as 0.
    const four = process.env.BENCH_ONE_PROCESS ? 0 : await ramp(4, FOUR_PROCESS_RATES, databaseUrl, dataDir, requests);
    console.log(`\nhighest rate at p95 ≤ ${P95_GOAL_MS} ms without errors: one process ${one} req/s, four processes ${four} req/s (${one ? (four / one).toFixed(1) : '–'} ×)`);
  } finally {
    postgres.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
