import cluster from 'node:cluster';
import { buildApp, configuredDatabase, prepareDatabase } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';

// One process, or with WORKERS=N a primary that prepares the database once and then keeps N
// worker processes serving the same port (Node's cluster). Every limit, key and sign-in lives in
// PostgreSQL, so the workers (and servers on other machines) need nothing from one another.

/** A worker that dies this soon after it started is failing to start: the service stops instead. */
const START_FAILURE_MS = 10_000;

async function serve(config: Config, prepared: boolean) {
  const app = await buildApp(config, { logger: true, prepared });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1));
    });
  }
  await app.listen({ host: config.host, port: config.port });
}

async function primary(config: Config) {
  const db = configuredDatabase(config);
  try {
    await prepareDatabase(db, config);
  } finally {
    await db.destroy();
  }
  let stopping = false;
  const startedAt = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    console.error(`Vocaberry server: worker ${worker.process.pid} ended (${signal ?? code}) after ${lived} ms`);
    if (lived < START_FAILURE_MS) {
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
  for (let i = 0; i < config.workers; i++) fork();
}

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Vocaberry server: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  if (config.workers > 1 && cluster.isPrimary) await primary(config);
  else await serve(config, cluster.isWorker);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
