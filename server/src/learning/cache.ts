import type { Db } from '../db/index.js';
import { dialectName } from '../db/migrations.js';

const MAX_ENTRIES = 20_000;

/**
 * Answers about one user's study that are read far more often than they change (the current plan,
 * today's new words), kept per user and dropped as soon as anything of that user's study changes.
 * Only with the embedded database: one process serves it, so every change passes through here.
 * The data modules (`src/data/`) call `changed` inside every write of study data, so no route
 * can forget it.
 * With Postgres several processes may serve the same data, and everything is read afresh.
 */
export class StudyCache {
  private readonly versions = new Map<number, number>();
  private readonly entries = new Map<string, { version: number; value: unknown }>();

  constructor(readonly enabled: boolean) {}

  /** Call after every change to the user's plans or records. */
  changed(userId: number): void {
    if (!this.enabled) return;
    this.versions.set(userId, (this.versions.get(userId) ?? 0) + 1);
  }

  async get<T>(userId: number, key: string, compute: () => Promise<T>): Promise<T> {
    if (!this.enabled) return compute();
    const id = `${userId}|${key}`;
    // Taken before computing: a change while computing leaves the entry stale and unused.
    const version = this.versions.get(userId) ?? 0;
    const hit = this.entries.get(id);
    if (hit && hit.version === version) return hit.value as T;
    const value = await compute();
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    this.entries.delete(id);
    this.entries.set(id, { version, value });
    return value;
  }
}

const caches = new WeakMap<Db, StudyCache>();

export function studyCache(db: Db): StudyCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new StudyCache(dialectName(db) === 'sqlite');
    caches.set(db, cache);
  }
  return cache;
}
