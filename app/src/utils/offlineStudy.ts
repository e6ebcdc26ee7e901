// Today's study kept for a browser without network: once the home has shown a plan online, the
// new words, the review, each word's picture options and every picture and sound they use are
// asked for once, through the service worker that keeps them. Other hosts have no such worker.
import * as api from '@/backend/api';
import type { StudyPlan, WordEntry, WordOption } from '@/backend/types';
import { keepMedia, offlineCacheReady } from '@/platform/h5ServiceWorker';
import { readStore, writeStore } from './store';

type Id = number | string;

/** Days under way in this run of the app; the last finished one is stored, so a restart asks nothing again. */
const underWay = new Set<string>();

type Word = WordEntry & { children?: WordOption[] };

function mediaOf(word: Word, options: WordOption[] = []): string[] {
  return [word.imageUrl, word.videoUrl, word.chineseVideoUrl, ...options.map((o) => o.imageUrl)].filter((u): u is string => typeof u === 'string' && u !== '');
}

/** Once a day per user and plan; resolves when done (or at once where nothing can be kept). */
export async function keepTodayForOffline(userId: Id, plan: StudyPlan, today = new Date().toDateString()): Promise<void> {
  if (plan.id === null || plan.id === undefined) return;
  const key = `${userId}:${plan.id}:${today}`;
  if (underWay.has(key) || readStore('offlineKept') === key || !(await offlineCacheReady())) return;
  underWay.add(key);
  const planId = plan.id;
  // The home's own reads again, now through the worker: on a first visit they came before it.
  const [study, review] = await Promise.all([
    api.getStartStudy({ userId, planId }),
    api.getReviewList({ planId }),
    api.getCurrentPlan({ userId }),
    api.getStudyCount({ userId }),
    api.getUserInfo(),
    api.battleCount({ planId }),
    api.getPairRecord({ userId, planId }),
    api.readTranCount({ planId }),
    api.writeTranCount({ planId }),
  ]);
  const newWords = (study?.code === 200 && Array.isArray(study.data) ? study.data : []) as Word[];
  const reviewWords = (review?.code === 200 && Array.isArray(review.data) ? review.data : []) as Word[];
  const options = await Promise.all(newWords.map(async (w) => {
    const res = await api.getWordCheck({ wordId: w.wordId });
    return res?.code === 200 && Array.isArray(res.data) ? res.data : [];
  }));
  await keepMedia([
    ...newWords.flatMap((w, i) => mediaOf(w, options[i])),
    ...reviewWords.flatMap((w) => mediaOf(w, w.children)),
  ]);
  // A day whose lists did not arrive is asked for again on the next start.
  if (study?.code === 200 && review?.code === 200) writeStore('offlineKept', key);
  underWay.delete(key);
}
