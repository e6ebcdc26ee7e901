/*
 * Measures three signed-in GET endpoints in-process, one request at a time, against a fresh
 * temporary database, and prints each one's mean time.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { buildApp } from '../src/app.js'; import { loadConfig } from '../src/config.js';
import { issueToken } from '../src/services/tokens.js'; import { createUser } from '../src/services/users.js';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vb-'));
/**
 * The process environment is not read here; with no DATABASE_URL the app opens its SQLite file
 * inside dataDir.
 */
const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir });
const app = await buildApp(config); await app.ready();
const user = await createUser(app.db, app.clock, {});
const token = await issueToken(app.db, app.clock, user.id, 90);
const plan = await app.db.selectFrom('plans').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
for (const url of [`/api/userInfo`, `/api/plan/getCurrentPlan?userId=${user.id}`, `/api/plan/startStudy?userId=${user.id}&planId=${plan.id}`]) {
  // Unmeasured warm-up, so compilation and first-time cache fills stay out of the average.
  for (let i = 0; i < 500; i++) await app.inject({ url, headers: { authorization: token } });
  const t0 = performance.now();
  for (let i = 0; i < 3000; i++) await app.inject({ url, headers: { authorization: token } });
  // Total milliseconds become microseconds per request: 600 ms over 3000 requests prints 200.
  console.log(url, ((performance.now() - t0) / 3000 * 1000).toFixed(0), 'µs');
}
await app.close();
