import type { Db } from '../db/index.js';
import { dialectName } from '../db/migrations.js';

const MAX_USERS = 5_000;
const MAX_ANSWERS_PER_USER = 64;

interface UserAnswers {
  /** Bumped by every change of the user's study. */
  version: number;
  answers: Map<string, unknown>;
}

/**
 * Answers about one user's study that are read far more often than they change (the current plan,
 * today's new words), kept per user and dropped as soon as anything of that user's study changes.
 * Only with the embedded database: one process serves it, so every change passes through here.
 * The data modules (`src/data/`) call `changed` inside every write of study data, so no route
 * can forget it.
 * With Postgres several processes may serve the same data, and everything is read afresh.
 */
export class StudyCache {
  private readonly users = new Map<number, UserAnswers>();

  constructor(readonly enabled: boolean) {}

  /** Call after every change to the user's plans or records. */
  changed(userId: number): void {
    if (!this.enabled) return;
    const user = this.users.get(userId);
    if (user) {
      user.version++;
      user.answers.clear();
    }
  }

  /** The kept answer, without waiting; undefined when there is none (or the cache is off). */
  peek<T>(userId: number, key: string): T | undefined {
    return this.users.get(userId)?.answers.get(key) as T | undefined;
  }

  /** The kept answer, or `compute`'s (then kept); `fresh` may refuse a kept answer that no longer fits. */
  async get<T>(userId: number, key: string, compute: () => Promise<T>, fresh?: (kept: T) => boolean): Promise<T> {
    if (!this.enabled) return compute();
    const user = this.userAnswers(userId);
    if (user.answers.has(key)) {
      const hit = user.answers.get(key) as T;
      if (!fresh || fresh(hit)) return hit;
    }
    // Taken before computing: a change while computing leaves the answer stale and unused.
    const version = user.version;
    const value = await compute();
    if (this.users.get(userId) === user && user.version === version) {
      if (user.answers.size >= MAX_ANSWERS_PER_USER) user.answers.clear();
      user.answers.set(key, value);
    }
    return value;
  }

  private userAnswers(userId: number): UserAnswers {
    let user = this.users.get(userId);
    if (!user) {
      // The user first kept is the first dropped; an answer being computed for them is then not kept.
      if (this.users.size >= MAX_USERS) this.users.delete(this.users.keys().next().value!);
      user = { version: 0, answers: new Map() };
      this.users.set(userId, user);
    }
    return user;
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
