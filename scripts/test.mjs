#!/usr/bin/env node
// Every check the project has, in the order a failure is cheapest to find: the three app
// builds and the type checks (in parallel: they write to separate folders or nowhere), each
// workspace's unit tests (and the server's again on PostgreSQL), the built mini-program under the
// host's own runtime, then the browser tests against the built H5 app.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findPostgresBin, startPostgres } from './postgres.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// The mini-program and the installed app need the backend's full address; the tests build them
// against a made-up one that the mini-program tests route to the in-process server.
const packagedBackend = { VITE_HTTPS_URL: 'https://api.vocaberry.test/api' };

function run(name, args, { quiet = false, env = {} } = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(npm, args, { stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: { ...process.env, ...env } });
    let output = '';
    if (quiet) {
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
    }
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (code !== 0 && quiet) process.stdout.write(output);
      console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
      resolve(code === 0);
    });
  });
}

// The server's suite once more on PostgreSQL, where its binaries are installed (CI installs them).
async function serverOnPostgres() {
  const bin = findPostgresBin();
  if (!bin) {
    console.log('skip server tests on PostgreSQL (no PostgreSQL server installed)');
    return true;
  }
  let pg;
  try {
    pg = await startPostgres(bin);
  } catch (err) {
    console.log(`FAIL starting PostgreSQL: ${err.message}`);
    return false;
  }
  try {
    return await run('server tests on PostgreSQL', ['exec', '--', 'vitest', 'run', '--project', '@vocaberry/server'], {
      env: { DATABASE_URL: pg.url },
    });
  } finally {
    pg.stop();
  }
}

async function main() {
  const builds = await Promise.all([
    run('build H5', ['run', 'build', '-w', 'app'], { quiet: true }),
    run('build H5 with simulated sign-in services', ['run', 'build:h5-dev', '-w', 'app'], { quiet: true }),
    run('build H5 acting as the mini-program host', ['run', 'build:h5-mp-dev', '-w', 'app'], { quiet: true }),
    run('build mini-program', ['run', 'build:mp-weixin', '-w', 'app'], { quiet: true, env: packagedBackend }),
    run('build installed app', ['run', 'build:app', '-w', 'app'], { quiet: true, env: packagedBackend }),
    run('typecheck app', ['exec', '-w', 'app', '--', 'vue-tsc', '--noEmit'], { quiet: true }),
    run('typecheck server', ['exec', '-w', 'server', '--', 'tsc', '--noEmit', '-p', '.'], { quiet: true }),
    run('typecheck content', ['exec', '-w', 'content', '--', 'tsc', '--noEmit', '-p', '.'], { quiet: true }),
    run('typecheck browser tests', ['exec', '--', 'tsc', '--noEmit', '-p', 'e2e'], { quiet: true }),
    run('typecheck mini-program tests', ['exec', '--', 'tsc', '--noEmit', '-p', 'miniprogram'], { quiet: true }),
    run('typecheck service worker', ['exec', '--', 'tsc', '--noEmit', '-p', 'app/sw'], { quiet: true }),
  ]);
  if (builds.includes(false)) process.exit(1);

  let ok = true;
  ok = (await run('unit tests', ['exec', '--', 'vitest', 'run'])) && ok;
  ok = (await serverOnPostgres()) && ok;
  ok = (await run('mini-program tests', ['exec', '--', 'vitest', 'run', '--config', 'miniprogram/vitest.config.ts'])) && ok;
  if (existsSync('e2e/vitest.config.ts')) {
    ok = (await run('browser tests', ['exec', '--', 'vitest', 'run', '--config', 'e2e/vitest.config.ts'])) && ok;
  }
  process.exit(ok ? 0 : 1);
}

main();
