/*
 * Starts two real server processes over one database and checks that limits, idempotency keys,
 * sign-outs and QR scenes hold across both. An in-process test app supplies the database, and
 * accounts are created through it; the children then accept those tokens because they read the
 * same tables. Requests go over HTTP to ports the children report on their output. The suite runs
 * only when DATABASE_URL is set. Its tests share the two processes, so each uses its own phone
 * numbers or accounts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TokenCache } from '../src/services/tokens.js';
import { createTestApp, signIn, type TestApp } from './helpers.js';

/**
 * The child's working directory. It is derived from this module's location, so the relative path
 * src/server.ts resolves wherever the test runner was started.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

interface Server {
  url: string;
  child: ChildProcess;
}

/** A server process of its own (as on another machine) over the given PostgreSQL database. */
async function startServer(databaseUrl: string, dataDir: string): Promise<Server> {
  // The inherited environment is spread first so that the settings below override it. PORT 0 makes
  // the system pick a free port, which lets two servers run side by side; stdout is piped because
  // the chosen port is read from there.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      CONTENT_DIR: path.join(dataDir, 'no-content'),
      H5_DIR: path.join(dataDir, 'no-h5'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The port is known only from the server's log line, so a change to that wording would leave
  // this promise pending until the hook's 60-second timeout. An exit before the line appears
  // rejects at once; an exit after it has no effect, since a promise settles once.
  const url = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)));
  });
  return { url, child };
}

/**
 * Sends the token as the bare authorization value, with no scheme in front. The JSON content type
 * is set only when there is a body, and the caller's headers come last, so they win.
 */
async function ask(server: Server, method: 'GET' | 'POST', route: string, options: { token?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const response = await fetch(server.url + route, {
    method,
    headers: {
      ...(options.token ? { authorization: options.token } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return (await response.json()) as { code: number; msg: string; data: any };
}

// Two processes on one PostgreSQL database, as several machines (or WORKERS) run the service.
describe.skipIf(!process.env.DATABASE_URL)('two server processes on one database', () => {
  let t: TestApp;
  let a: Server;
  let b: Server;
  let dataDir: string;

  beforeAll(async () => {
    t = await createTestApp();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vocaberry-processes-'));
    // The test app has to exist first, because its database URL is what both children are given.
    [a, b] = await Promise.all([startServer(t.databaseUrl, dataDir), startServer(t.databaseUrl, dataDir)]);
  }, 60_000);
  afterAll(async () => {
    // The optional chaining covers a setup that failed before both servers were assigned.
    for (const server of [a, b]) server?.child.kill('SIGTERM');
    // The children must be gone before the database and the directory they use are removed. The
    // exit event arrives asynchronously, so listening right after the kill does not miss it.
    await Promise.all([a, b].map((server) => server && new Promise((resolve) => server.child.once('exit', resolve))));
    await t.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a word-record post sent to both with one idempotency key is applied once', async () => {
    const me = await signIn(t);
    const records = [{ wordId: 1, mode: true }, { wordId: 2, mode: false }];
    const post = (server: Server) =>
      ask(server, 'POST', '/api/lexicon/addWordRecord?isReview=false', { token: me.token, body: records, headers: { 'idempotency-key': 'run-1' } });
    // Each server gets the post twice, so the key is tested within one process as well as between
    // the two. All four callers see 200, and `applied` tells the one that did the work.
    const answers = await Promise.all([post(a), post(b), post(a), post(b)]);
    expect(answers.map((x) => x.code)).toEqual([200, 200, 200, 200]);
    expect(answers.filter((x) => x.data.applied)).toHaveLength(1);
    const kept = await t.db.selectFrom('word_records').select('word_id').where('user_id', '=', me.user.id).execute();
    expect(kept).toHaveLength(records.length);
  });

  test('SMS limits are counted together', async () => {
    expect((await ask(a, 'GET', '/api/captcha?mobile=13500000001')).code).toBe(200);
    expect(await ask(b, 'GET', '/api/captcha?mobile=13500000001')).toMatchObject({ code: 4029, msg: expect.stringMatching(/发送太频繁/) });
    // Asked of both at once, only one code goes out.
    const together = await Promise.all([a, b, a, b].map((server) => ask(server, 'GET', '/api/captcha?mobile=13500000002')));
    expect(together.filter((x) => x.code === 200)).toHaveLength(1);
  });

  test('password guesses are counted together', async () => {
    // Each process receives seven of the 14 guesses, fewer than the ten allowed. Separate counters
    // would let all 14 through, so the split of ten and four appears only if the count is shared.
    const guesses = Array.from({ length: 14 }, (_, i) =>
      ask(i % 2 ? a : b, 'POST', '/api/login/login_account', { body: { phone: '13500000003', password: `guess${i}abc` } }),
    );
    const codes = (await Promise.all(guesses)).map((x) => x.code);
    expect(codes.filter((c) => c === 4022)).toHaveLength(10);
    expect(codes.filter((c) => c === 4029)).toHaveLength(4);
  });

  test('a token signed out in one is refused by it at once and by the other within the documented time', async () => {
    const me = await signIn(t);
    expect((await ask(a, 'GET', '/api/userInfo', { token: me.token })).code).toBe(200);
    // Makes the second process read the token before the sign-out, so that it may be holding a
    // remembered copy when the token ends.
    expect((await ask(b, 'GET', '/api/userInfo', { token: me.token })).code).toBe(200);
    const signedOut = Date.now();
    expect((await ask(a, 'POST', '/api/userInfo/logout', { token: me.token })).code).toBe(200);
    expect((await ask(a, 'GET', '/api/userInfo', { token: me.token })).code).toBe(1003);
    // The other process trusts what it read for a few seconds at most.
    let refusedAfter = Infinity;
    // Polls for up to two seconds past the cache lifetime. If no refusal is seen, `refusedAfter`
    // stays Infinity and the check below fails; its 500 ms allowance covers the 100 ms pause and
    // the request itself.
    while (Date.now() - signedOut < TokenCache.TTL_MS + 2_000) {
      if ((await ask(b, 'GET', '/api/userInfo', { token: me.token })).code === 1003) {
        refusedAfter = Date.now() - signedOut;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(refusedAfter).toBeLessThanOrEqual(TokenCache.TTL_MS + 500);
  });

  test('a QR sign-in confirmed in one is handed out once by either', async () => {
    const parent = await signIn(t);
    const { scene } = (await ask(a, 'GET', '/api/login/getLoginCode')).data;
    expect((await ask(b, 'GET', `/api/login/codeConfirm?scene=${scene}`, { token: parent.token })).code).toBe(200);
    // The scene was created in one process and confirmed in the other. Both are now polled at the
    // same time, and only one of the four polls may carry the token.
    const polls = await Promise.all([a, b, a, b].map((server) => ask(server, 'GET', `/api/login/checkQrStatus?scene=${scene}`)));
    const records = polls.filter((x) => x.data?.token);
    expect(records).toHaveLength(1);
    expect(records[0].data.userInfo.id).toBe(parent.user.id);
  });
});
