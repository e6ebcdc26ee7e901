/*
 * Runs the server's core behaviour from outside: the reply envelope, day arithmetic, settings
 * checks, static files and browser headers, and token sign-in. Most tests send requests through
 * one app that is built before the tests and closed after them, so whatever a test changes there,
 * such as the clock offset, is seen by the tests that follow and has to be put back. Tests that
 * need other settings, or that disturb the database connections, build an app of their own and
 * close it in a finally block. Day arithmetic, settings and the token cache are also tested
 * directly, without an app.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { Clock } from '../src/clock.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { TokenCache } from '../src/services/tokens.js';
import { call, createTestApp, signIn, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('envelope and errors', () => {
  test('health answers in the envelope', async () => {
    const res = await call(t, 'GET', '/api/health');
    expect(res).toMatchObject({ status: 200, code: 200, data: { status: 'ok' } });
  });

  test.each([
    ['an unknown API path', 'GET', '/api/no/such/thing', undefined, 404, 4004],
    ['a body of the wrong type', 'POST', '/api/dev/clock', { offsetDays: 'soon' }, 400, 4000],
    ['a missing field', 'POST', '/api/dev/clock', {}, 400, 4000],
    ['a body that is not JSON', 'POST', '/api/dev/clock', '{"offsetDays": ', 400, 4000],
    ['a body over the size limit', 'POST', '/api/dev/clock', JSON.stringify({ offsetDays: 1, pad: 'x'.repeat(600_000) }), 413, 4013],
  ] as const)('%s gets an error envelope', async (_name, method, url, body, status, code) => {
    // Injected directly instead of through call(), because the checks below need the raw response
    // text as well as the parsed envelope. A string body goes out untouched, so the truncated JSON
    // really arrives truncated; objects are serialised first.
    const response = await t.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      ...(body !== undefined ? { payload: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
    });
    expect(response.statusCode).toBe(status);
    const envelope = response.json();
    expect(envelope.code).toBe(code);
    expect(envelope.msg).toMatch(/[\u4e00-\u9fff]/);
    // The reply must not leak internals: no stack frame pointing into a .ts file, no word "stack",
    // and no Fastify error code, which begin with FST_. The msg check above only asks for at least
    // one Chinese character, so the wording can change freely.
    expect(response.body).not.toMatch(/at .*\.ts|stack|FST_/);
  });

  test('JSON text sent as plain text is read as JSON', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/dev/clock',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ offsetDays: 0 }),
    });
    expect(response.json()).toMatchObject({ code: 200, data: { offsetDays: 0 } });
  });
});

describe('clock', () => {
  // Shanghai is eight hours ahead of UTC, so its midnight falls at 16:00Z: 15:59:59Z is still
  // 23:59:59 on 1 January there, and one second later it is already 2 January.
  test.each([
    ['2026-01-01T15:59:59Z', '2026-01-01'],
    ['2026-01-01T16:00:00Z', '2026-01-02'],
  ])('at %s the day in Shanghai is %s', (moment, day) => {
    expect(new Clock('Asia/Shanghai').day(Date.parse(moment))).toBe(day);
  });

  test.each([
    ['Asia/Shanghai', '2026-01-01T16:00:00Z'],
    ['Asia/Kathmandu', '2026-01-01T18:15:00Z'],
    ['America/New_York', '2026-11-01T04:00:00Z'],
  ])('one clock in %s follows the days moment by moment around midnight', (zone, midnight) => {
    const clock = new Clock(zone);
    const fresh = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(ms));
    const at = Date.parse(midnight);
    // One Clock answers all eight moments, so a day it might remember from an earlier call would
    // show up as a wrong answer. The second at - 1 steps back over midnight after later moments
    // were asked, which catches a remembered day that is only dropped when time moves forward. The
    // expected value comes from a formatter built anew for each moment. Kathmandu covers an offset
    // that is not a whole hour: 18:15Z plus 5:45 is midnight.
    for (const ms of [at - 3_600_000, at - 60_000, at - 1, at, at + 1, at + 60_000, at - 1, at + 3_600_000]) {
      expect(clock.day(ms)).toBe(fresh(ms));
    }
    expect(clock.day(at - 1)).not.toBe(clock.day(at));
  });

  test('counts days across month and year ends', () => {
    expect(Clock.addDays('2026-12-30', 3)).toBe('2027-01-02');
    // 2028 is a leap year, so one day before 1 March is 29 February. The other two lines cross a
    // year end in both directions: 30 December plus 3 days is 2 January, and the distance between
    // those two days is 3 again.
    expect(Clock.addDays('2028-03-01', -1)).toBe('2028-02-29');
    expect(Clock.daysBetween('2026-12-30', '2027-01-02')).toBe(3);
  });
});

describe('development clock', () => {
  test('moves the server day forward and back', async () => {
    const today = (await call(t, 'GET', '/api/health')).data.today as string;
    const moved = await call(t, 'POST', '/api/dev/clock', { body: { offsetDays: 3 } });
    expect(moved.data.today).not.toBe(today);
    expect((await call(t, 'GET', '/api/health')).data.today).toBe(moved.data.today);
    // Puts the shared app back on the real day; the tests below use the same clock and would
    // otherwise run three days ahead.
    await call(t, 'POST', '/api/dev/clock', { body: { offsetDays: 0 } });
    expect((await call(t, 'GET', '/api/health')).data.today).toBe(today);
  });
});

/** Settings that let production mode start (the real adapters are never called here). */
const realProviders = {
  SMS_PROVIDER: 'real', WECHAT_PROVIDER: 'real', APPLE_PROVIDER: 'real', CARRIER_PROVIDER: 'real',
  SMS_ACCESS_KEY_ID: 'k', SMS_ACCESS_KEY_SECRET: 's', SMS_SIGN_NAME: 'n', SMS_TEMPLATE_CODE: 't',
  WECHAT_MINI_APPID: 'a', WECHAT_MINI_SECRET: 'b', WECHAT_APP_APPID: 'c', WECHAT_APP_SECRET: 'd',
  APPLE_CLIENT_ID: 'e', APPLE_TEAM_ID: 'f', APPLE_KEY_ID: 'g', APPLE_PRIVATE_KEY: 'h', CARRIER_LOOKUP_URL: 'http://127.0.0.1:9/lookup',
};

test('more than one server process needs PostgreSQL', () => {
  expect(() => loadConfig({ WORKERS: '4' })).toThrow(/DATABASE_URL/);
  expect(loadConfig({ WORKERS: '4', DATABASE_URL: 'postgres://127.0.0.1/vocaberry' }).workers).toBe(4);
});

describe('production mode', () => {
  test('refuses to start with development providers', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(ConfigError);
    // With the providers switched to real but no credentials given, the error has to name the
    // missing setting, so whoever starts the server can tell what to fill in.
    expect(() => loadConfig({ NODE_ENV: 'production', SMS_PROVIDER: 'real', WECHAT_PROVIDER: 'real', APPLE_PROVIDER: 'real', CARRIER_PROVIDER: 'real' })).toThrow(/SMS_ACCESS_KEY_ID/);
  });

  test('has no test-only routes', async () => {
    // The settings passed here are spread last in createTestApp, so NODE_ENV replaces its default
    // of test. The provider settings and PUBLIC_URL are needed as well, since loadConfig would
    // otherwise throw before there were any routes to ask for.
    const prod = await createTestApp({ NODE_ENV: 'production', ...realProviders, PUBLIC_URL: 'https://vocaberry.example.cn' });
    try {
      expect((await call(prod, 'POST', '/api/dev/clock', { body: { offsetDays: 1 } })).code).toBe(4004);
      expect((await call(prod, 'GET', '/api/dev/lastSms', { query: { mobile: '13800000000' } })).code).toBe(4004);
    } finally {
      await prod.close();
    }
  });
});

describe('trusted origin', () => {
  test('production refuses to start without PUBLIC_URL', () => {
    // The complete provider settings are passed so that PUBLIC_URL is the one thing left to
    // complain about; without them the error could name something else.
    expect(() => loadConfig({ NODE_ENV: 'production', ...realProviders })).toThrow(/PUBLIC_URL/);
    expect(loadConfig({ NODE_ENV: 'production', ...realProviders, PUBLIC_URL: 'https://vocaberry.example.cn' }).publicUrl).toBe('https://vocaberry.example.cn');
  });

  test.each([
    ['a loopback name', {}, 'localhost:8080', 'http://localhost:8080'],
    ['a loopback address', {}, '127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['IPv6 loopback', {}, '[::1]:4000', 'http://[::1]:4000'],
    ['an unknown host', {}, 'evil.example', 'http://localhost:3000'],
    ['a name ending like loopback', {}, 'localhost.evil.example', 'http://localhost:3000'],
    ['a configured host', { TRUSTED_HOSTS: 'tablet.lan:3000, pad.lan' }, 'pad.lan', 'http://pad.lan'],
    ['a configured host on another port', { TRUSTED_HOSTS: 'tablet.lan:3000' }, 'tablet.lan:3001', 'http://localhost:3000'],
    ['any host with a public URL', { PUBLIC_URL: 'https://vocaberry.example.cn' }, 'localhost:8080', 'https://vocaberry.example.cn'],
  ])('media links for %s', async (_what, env, host, origin) => {
    // Settings are fixed when an app is built, so each row gets its own; this t hides the shared
    // one inside the test.
    const t = await createTestApp(env);
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/customer', headers: { host } });
      expect(res.json().data[0].qrUrl).toBe(`${origin}/media/site/customer.png`);
    } finally {
      await t.close();
    }
  });
});

describe('web', () => {
  test('serves the H5 build with index.html for unknown pages, and media files', async () => {
    // Both folders sit inside the shared app's data directory, so they are deleted with it when
    // that app closes.
    const h5 = path.join(t.dataDir, 'h5');
    const content = path.join(t.dataDir, 'content');
    fs.mkdirSync(h5, { recursive: true });
    fs.mkdirSync(path.join(content, 'media', 'img'), { recursive: true });
    fs.writeFileSync(path.join(h5, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(h5, 'main.js'), 'console.log(1)');
    fs.writeFileSync(path.join(content, 'media', 'img', 'apple.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const web = await createTestApp({ H5_DIR: h5, CONTENT_DIR: content });
    try {
      const get = (url: string) => web.app.inject({ method: 'GET', url });
      expect((await get('/')).body).toContain('<title>app</title>');
      expect((await get('/main.js')).body).toBe('console.log(1)');
      expect((await get('/pages/index/index')).body).toContain('<title>app</title>');
      const svg = await get('/media/img/apple.svg');
      expect(svg.statusCode).toBe(200);
      expect(svg.headers['content-type']).toContain('image/svg+xml');
      // A missing media file or API path must answer with the 4004 envelope and not with
      // index.html, which is reserved for unknown pages such as the one requested above.
      expect((await get('/media/img/missing.svg')).json().code).toBe(4004);
      expect((await get('/media/../../etc/passwd')).body).not.toContain('root:');
      expect((await get('/media/%2e%2e/%2e%2e/etc/passwd')).body).not.toContain('root:');
      expect((await get('/api/missing')).json().code).toBe(4004);
    } finally {
      await web.close();
    }
  });

  test.each([
    ['the app', '/pages/index/index', false],
    ['an agreement page', '/setting/privacy', false],
    ['the credits page', '/setting/credits', false],
    ['an API answer with user data', '/api/userInfo', true],
    ['a refused API call', '/api/plan/getCurrentPlan', true],
  ])('%s carries the browser protection headers', async (_what, url, api) => {
    const me = await signIn(t);
    const res = await t.app.inject({ method: 'GET', url, headers: { authorization: me.token } });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain(api ? "default-src 'none'" : "default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // No outside origin anywhere in the policy.
    expect(policy).not.toMatch(/https?:|\*/);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    if (api) expect(res.headers['cache-control']).toBe('no-store');
  });

  test('violation reports are kept briefly and anything else posted there is ignored', async () => {
    const post = (payload: string, type = 'application/csp-report') =>
      t.app.inject({ method: 'POST', url: '/api/cspReport', payload, headers: { 'content-type': type } });
    // Emptied in place, because the server keeps adding to this same array; reports left by an
    // earlier request would otherwise be counted below.
    t.app.cspReports.splice(0);
    const report = { 'csp-report': { 'document-uri': 'http://localhost/?token=secret', 'effective-directive': 'img-src', 'blocked-uri': 'http://192.0.2.1/x.png' } };
    expect((await post(JSON.stringify(report))).statusCode).toBe(204);
    expect((await post('not json')).statusCode).toBe(204);
    expect((await post(JSON.stringify({ other: 1 }), 'application/json')).statusCode).toBe(204);
    // Three posts were all answered 204, yet only the real report is kept. Its page has lost the
    // query string, so the token in document-uri does not end up among the stored reports.
    expect(t.app.cspReports.splice(0)).toEqual([{ directive: 'img-src', blocked: 'http://192.0.2.1/x.png', page: 'http://localhost/' }]);
  });

  test('sends the build\'s compressed copies to browsers that take them, and caches hashed bundles for good and the shell never', async () => {
    const h5 = path.join(t.dataDir, 'h5-compressed');
    fs.mkdirSync(path.join(h5, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(h5, 'index.html'), '<!doctype html><title>app</title>');
    const script = 'console.log("vocaberry");'.repeat(100);
    fs.writeFileSync(path.join(h5, 'assets', 'index-abc123.js'), script);
    fs.writeFileSync(path.join(h5, 'assets', 'index-abc123.js.gz'), zlib.gzipSync(script));
    const web = await createTestApp({ H5_DIR: h5 });
    try {
      const gz = await web.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
      expect(gz.headers['content-encoding']).toBe('gzip');
      // rawPayload holds the bytes as sent; body is decoded to text, which would corrupt gzip
      // data. The max-age below is 365 days in seconds, which suits a bundle whose name changes
      // along with its content.
      expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(script);
      expect(gz.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const plain = await web.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);
      // Either copy tells caches on the way that the body depends on the encodings accepted.
      expect([gz.headers.vary, plain.headers.vary]).toEqual(['Accept-Encoding', 'Accept-Encoding']);
      // The shell, also under a deep link, is asked for afresh each time.
      for (const url of ['/', '/pages/some/deep/link']) {
        const page = await web.app.inject({ method: 'GET', url });
        expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-cache']);
      }
    } finally {
      await web.close();
    }
  });
});

describe('token sign-in', () => {
  test.each([
    ['no token', undefined],
    ['an empty token (the guest)', ''],
    ['an unknown token', 'x'.repeat(43)],
    ["a token with SQL in it", "' or 1=1 --"],
  ])('%s on a route that needs a user answers 1003', async (_name, token) => {
    // call() leaves the authorization header out when token is undefined but sends it when the
    // token is an empty string, so the first two rows are different requests that must get the
    // same answer.
    const res = await call(t, 'GET', '/api/userInfo', { token });
    expect(res).toMatchObject({ status: 401, code: 1003, msg: '用户尚未登录，或登录已过期，请重新登陆！' });
  });

  test('a valid token identifies its user, lasts while in use and expires with disuse', async () => {
    const { user, token } = await signIn(t);
    const res = await call(t, 'GET', '/api/userInfo', { token });
    expect(res.data).toMatchObject({ id: user.id, userId: user.user_no, pwdFlag: false, isBindWeixin: false, phone: null });
    const stored = await t.db.selectFrom('tokens').select('token_hash').where('user_id', '=', user.id).execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(token);
    const ttl = t.config.tokenTtlDays;
    try {
      // Shows that use extends a token's life. With a ttl of 30 days, the call on day 29 carries
      // it to day 59; the call on day 58 is past the original 30 days but still accepted, and
      // carries it to day 88; by day 90 nobody has used it for more than 30 days and it is
      // refused.
      t.clock.setOffsetDays(ttl - 1);
      expect((await call(t, 'GET', '/api/userInfo', { token })).code).toBe(200);
      t.clock.setOffsetDays(2 * ttl - 2);
      expect((await call(t, 'GET', '/api/userInfo', { token })).code).toBe(200);
      t.clock.setOffsetDays(3 * ttl);
      expect((await call(t, 'GET', '/api/userInfo', { token })).code).toBe(1003);
    } finally {
      t.clock.setOffsetDays(0);
    }
  });

  test("a token in use is refused as soon as its account is deleted", async () => {
    const { token } = await signIn(t);
    // A route that reads nothing of the user but its own rows: only the token stands in the way.
    expect((await call(t, 'GET', '/api/word/searchHistory', { token })).code).toBe(200);
    expect((await call(t, 'POST', '/api/userInfo/delete', { token })).code).toBe(200);
    expect((await call(t, 'GET', '/api/word/searchHistory', { token })).code).toBe(1003);
  });

  test('a token removed from the database behind the server is refused once its trust time is over', async () => {
    const { user, token } = await signIn(t);
    expect((await call(t, 'GET', '/api/word/searchHistory', { token })).code).toBe(200);
    await t.db.deleteFrom('tokens').where('user_id', '=', user.id).execute();
    // Only Date is faked, so real timers keep running for the server and the database driver. The
    // token was last read at or before the current moment, so adding TTL_MS makes the remembered
    // entry at least that old and forces a new look at the database, where the row is gone.
    vi.useFakeTimers({ now: Date.now() + TokenCache.TTL_MS, toFake: ['Date'] });
    try {
      expect((await call(t, 'GET', '/api/word/searchHistory', { token })).code).toBe(1003);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('remembered tokens', () => {
  const entry = { userId: 7, expiresAt: 10_000_000, readAt: 1_000 };

  test('a lookup that began before a revocation is not remembered', () => {
    const cache = new TokenCache(true);
    // The stamp marks when a database lookup began. forget() runs before the result is stored, so
    // set() with the old stamp must drop it; otherwise a token revoked during the lookup would
    // come back to life. A stamp taken after the revocation is accepted again.
    const stamp = cache.stamp();
    cache.forget(7);
    cache.set('hash', entry, stamp);
    expect(cache.get('hash', 2_000)).toBeUndefined();
    cache.set('hash', entry, cache.stamp());
    expect(cache.get('hash', 2_000)).toEqual(entry);
    cache.forget(7);
    expect(cache.get('hash', 2_000)).toBeUndefined();
  });

  // Each moment lies right on or just past a limit: an age of exactly TTL_MS, a time equal to
  // expiresAt, and one millisecond before readAt. Both upper limits are therefore exclusive, and
  // an entry read in the future is refused too.
  test.each([
    ['once its trust time is over', 1_000 + TokenCache.TTL_MS],
    ['once the token has expired', 10_000_000],
    ['when the clock has gone back', 999],
  ])('an entry is not trusted %s', (_name, now) => {
    const cache = new TokenCache(true);
    cache.set('hash', entry, cache.stamp());
    expect(cache.get('hash', now)).toBeUndefined();
  });
});

describe('tokens on one kept-alive connection', () => {
  test('each request is signed in by its own token, whatever the connection sent before', async () => {
    const a = await signIn(t);
    const b = await signIn(t);
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };
    // Together these two options make the requests share one socket, as each waits for the one
    // before it. That needs a real listening server, since inject() opens no connection; port 0
    // lets the system pick a free port.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    const who = (authorization?: string) =>
      new Promise<unknown>((resolve, reject) => {
        const request = http.get({ host: '127.0.0.1', port, path: '/api/userInfo', agent, headers: authorization ? { authorization } : {} }, (res) => {
          sockets.add(res.socket);
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          // The body has to be read to its end before the agent can use the socket again. A
          // successful answer resolves to the user id and a refused one to its code, so one helper
          // serves both kinds of check.
          res.on('end', () => {
            const answer = JSON.parse(body);
            resolve(answer.code === 200 ? answer.data.id : answer.code);
          });
        });
        request.on('error', reject);
      });
    try {
      expect(await who(a.token)).toBe(a.user.id);
      expect(await who(b.token)).toBe(b.user.id);
      // Sent straight after b's request on the same socket: with no token of its own it must be
      // refused, not answered as b.
      expect(await who()).toBe(1003);
      expect(await who(`Bearer ${a.token}`)).toBe(a.user.id);
      expect(await who(`bearer ${b.token}`)).toBe(b.user.id);
      expect((await call(t, 'POST', '/api/userInfo/logout', { token: a.token })).code).toBe(200);
      expect(await who(a.token)).toBe(1003);
      expect(await who(b.token)).toBe(b.user.id);
      // All of it went over one connection.
      expect(sockets.size).toBe(1);
    } finally {
      agent.destroy();
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL connections', () => {
  test('the server ending idle connections (a restart, a failover) is survived: the next request opens a new one', async () => {
    // Has its own app, and with it its own database, because every other connection to that
    // database is about to be ended; the shared app's connections are left alone.
    const t = await createTestApp();
    try {
      const me = await signIn(t);
      expect((await call(t, 'GET', '/api/userInfo', { token: me.token })).code).toBe(200);
      const admin = new pg.Client({ connectionString: t.databaseUrl });
      await admin.connect();
      try {
        // The filter on datname keeps to this app's database, and the one on pid spares the
        // connection running the query. At least one row must come back, or no pooled connection
        // was ended and the final request would prove nothing.
        const { rows } = await admin.query('select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
        expect(rows.length).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      // Let the pool hear of its ended connections.
      await new Promise((done) => setTimeout(done, 100));
      expect((await call(t, 'GET', '/api/userInfo', { token: me.token })).code).toBe(200);
    } finally {
      await t.close();
    }
  });
});
