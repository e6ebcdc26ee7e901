// npm run content: builds content/build (catalog.json, media/, testset/) and the app's own
// sounds from the curated data. Speech runs in parallel worker processes.

import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dictionary } from 'cmu-pronouncing-dictionary';
import { chime, encodeMp3, MP3_KBPS } from './audio.ts';
import { planCatalog, type PlannedAudio } from './catalog.ts';
import { CREDITS, creditsMarkdown } from './credits.ts';
import { readSourceData } from './data.ts';
import type { AudioJob, WorkerReply } from './worker.ts';

const SCRIPTS = dirname(fileURLToPath(import.meta.url));
export const CONTENT_DIR = resolve(SCRIPTS, '..');
export const BUILD_DIR = join(CONTENT_DIR, 'build');
export const APP_STATIC_DIR = resolve(CONTENT_DIR, '../app/src/static');

/**
 * The start of a planned path picks the root. "media/" and "testset/" stay in the path under
 * BUILD_DIR, while "app/static/" is cut off, so "app/static/letterRemember/select.mp3" becomes
 * "letterRemember/select.mp3" under APP_STATIC_DIR. A path with another start throws, so a new
 * kind of output needs a branch here.
 */
function outputPath(path: string): string {
  if (path.startsWith('media/') || path.startsWith('testset/')) return join(BUILD_DIR, path);
  if (path.startsWith('app/static/')) return join(APP_STATIC_DIR, path.slice('app/static/'.length));
  throw new Error(`no place for "${path}"`);
}

function write(path: string, content: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/**
 * Works as a pull queue: a worker gets its next job once it has answered the last, so long and
 * short texts even out between the processes. The first error rejects the whole call; otherwise
 * the sum of the seconds reported by the workers comes back.
 */
async function synthesise(planned: PlannedAudio[], workers: number): Promise<number> {
  // The id is the job's index in this array, which is how a reply finds its text again for the
  // error message.
  const jobs: AudioJob[] = planned.map((p, id) => ({ id, speech: p.speech, out: outputPath(p.path) }));
  // Shared by the feed closures of all workers. They run on one thread, so next++ hands out a job
  // once without a lock.
  let next = 0;
  let seconds = 0;
  const children: ChildProcess[] = [];
  try {
    await Promise.all(
      Array.from({ length: Math.min(workers, jobs.length) }, () => {
        const child = fork(join(SCRIPTS, 'worker.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
        children.push(child);
        return new Promise<void>((done, fail) => {
          // A worker that finds the queue empty settles its own promise, but its process lives on
          // until the finally block.
          const feed = () => {
            if (next < jobs.length) child.send(jobs[next++]);
            else done();
          };
          child.on('message', (reply: WorkerReply) => {
            if (!reply.ok) {
              fail(new Error(`speaking "${jobs[reply.id].speech.text}": ${reply.error}`));
              return;
            }
            seconds += reply.seconds;
            feed();
          });
          child.on('exit', (code) => {
            // A worker that has died sends no reply, so a nonzero exit code has to end the wait.
            if (code) fail(new Error(`a speech worker stopped with code ${code}`));
          });
          feed();
        });
      }),
    );
  } finally {
    // Idle workers still hold their message channel open, which would keep this process from
    // ending.
    for (const child of children) child.kill();
  }
  return seconds;
}

// What each MP3 was made from. A sound whose recipe is unchanged is not spoken again, so a
// rebuild after editing a few lines of data takes seconds. Bump the last part of FORMAT when
// the way sounds are processed changes.
const CACHE_FILE = join(BUILD_DIR, 'speech-cache.json');
const ESPEAK_VERSION: string = createRequire(import.meta.url)('espeak-ng/package.json').version;
const FORMAT = `espeak-ng ${ESPEAK_VERSION}, mp3 ${MP3_KBPS} kbps, trimmed and normalised v1`;

/**
 * Joins the settings that shape an MP3 into one string to compare with the cache. A new setting
 * that alters the sound must be added here, or old files would pass as current.
 */
function recipe(p: PlannedAudio): string {
  return JSON.stringify([FORMAT, p.speech.voice, p.speech.speed, p.speech.pitch, p.speech.text]);
}

function readCache(): Record<string, string> {
  if (!existsSync(CACHE_FILE)) return {};
  try {
    return JSON.parse(readFileSync(CACHE_FILE, 'utf8'));
  } catch {
    // A damaged cache counts as an empty one; the cost is speaking all the sounds again.
    return {};
  }
}

/** Deletes files under dir that the build no longer makes. */
function removeStale(dir: string, keep: Set<string>): number {
  if (!existsSync(dir)) return 0;
  let removed = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // A recursive listing gives bare names, so the parent path is added. The result must be
    // spelled as in keep, which holds because both are joined from BUILD_DIR.
    const file = join(entry.parentPath, entry.name);
    if (entry.isFile() && !keep.has(file)) {
      rmSync(file);
      removed++;
    }
  }
  return removed;
}

function sizeOf(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    files++;
    bytes += statSync(join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}

/**
 * The whole plan is made before the disk is touched, so a mistake in the data stops the build with
 * the previous output still in place.
 */
async function main(): Promise<void> {
  const started = performance.now();
  const data = readSourceData(join(CONTENT_DIR, 'data'));
  const cmu = dictionary as Record<string, string>;
  // The project's own pronunciations win over the CMU dictionary.
  const lookup = (word: string) => data.pronunciations.get(word) ?? cmu[word];
  const plan = planCatalog(data, lookup, CREDITS);

  const made = new Set([
    ...[...plan.pictures.keys()].map((p) => join(BUILD_DIR, 'media', p)),
    ...plan.audio.map((a) => outputPath(a.path)),
    join(BUILD_DIR, 'testset', 'index.json'),
  ]);
  const stale = removeStale(join(BUILD_DIR, 'media'), made) + removeStale(join(BUILD_DIR, 'testset'), made);
  for (const [path, svg] of plan.pictures) write(join(BUILD_DIR, 'media', path), svg);

  const cache = readCache();
  // The file is checked as well as the recipe, because the cache may still list an MP3 that has
  // been deleted.
  const todo = plan.audio.filter((a) => cache[a.path] !== recipe(a) || !existsSync(outputPath(a.path)));
  // Leaves one processor for this process, within 1 to 16 workers: 8 processors give 7, a single
  // one still gives 1, and 32 give 16.
  const workers = Math.max(1, Math.min(availableParallelism() - 1, 16));
  const spokenSeconds = todo.length ? await synthesise(todo, workers) : 0;
  // Written after all the speech has succeeded. If a worker fails, the old recipes stay, so
  // changed sounds are spoken again next time. Sounds no longer planned drop out of the cache
  // here.
  write(CACHE_FILE, `${JSON.stringify(Object.fromEntries(plan.audio.map((a) => [a.path, recipe(a)])), null, 1)}\n`);

  // Answer sounds: a rising major triad for right, a falling pair of low notes for wrong.
  write(join(APP_STATIC_DIR, 'right.mp3'), encodeMp3(chime([
    { frequency: 523.25, start: 0, duration: 0.35 },
    { frequency: 659.25, start: 0.09, duration: 0.35 },
    { frequency: 783.99, start: 0.18, duration: 0.5 },
  ])));
  write(join(APP_STATIC_DIR, 'wrong.mp3'), encodeMp3(chime([
    { frequency: 311.13, start: 0, duration: 0.25 },
    { frequency: 233.08, start: 0.2, duration: 0.45 },
  ])));

  write(join(BUILD_DIR, 'catalog.json'), `${JSON.stringify(plan.catalog, null, 1)}\n`);
  write(join(BUILD_DIR, 'testset', 'index.json'), `${JSON.stringify(plan.testSet, null, 1)}\n`);
  // One pair a line: easy to read and to compare between builds.
  write(join(BUILD_DIR, 'pairs.json'), `[\n${plan.pairs.map((p) => JSON.stringify(p)).join(',\n')}\n]\n`);
  write(join(CONTENT_DIR, 'CREDITS.md'), creditsMarkdown(plan.catalog.credits));

  const media = sizeOf(join(BUILD_DIR, 'media'));
  const testset = sizeOf(join(BUILD_DIR, 'testset'));
  const c = plan.catalog;
  console.log(
    [
      `words ${c.words.length}, books ${c.books.length}, card units ${c.cards.units.length}, letters ${c.letters.letters.length}, ` +
        `articles ${c.speech.reduce((n, s) => n + s.articles.length, 0)}, words one sound apart ${plan.pairs.length}`,
      `media: ${media.files} files, ${(media.bytes / 1048576).toFixed(1)} MiB; test set: ${testset.files} files, ${(testset.bytes / 1048576).toFixed(1)} MiB`,
      `${todo.length} of ${plan.audio.length} sounds spoken (${Math.round(spokenSeconds)} s of speech) on ${workers} workers, ` +
        `${stale} stale files removed; ` +
        `built in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    ].join('\n'),
  );
}

// Prints the message without a stack, as data errors already name their file and line. Setting
// exitCode lets pending output finish before the process ends with a failure.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
