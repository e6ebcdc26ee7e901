// Today's study kept for a browser without network: once the home has shown a plan online, the
// new words, the review, each word's picture options and every picture and sound they use are
// asked for once, through the service worker that keeps them. Other hosts have no such worker.
import * as api from '@/backend/api';
import type { StudyPlan, WordEntry, WordOption } from '@/backend/types';

type Id = number | string;
import { keepMedia, offlineCacheReady } from '@/platform/h5ServiceWorker';

const kept = new Set<string>();

type Word = WordEntry & { children?: WordOption[] };

function mediaOf(word: Word, options: WordOption[] = []): string[] {
  return [word.imageUrl, word.videoUrl, word.chineseVideoUrl, ...options.map((o) => o.imageUrl)].filter((u): u is string => typeof u === 'string' && u !== '');
}

/** Once a day per user and plan; resolves when done (or at once where nothing can be kept). */
export async function keepTodayForOffline(userId: Id, plan: StudyPlan, today = new Date().toDateString()): Promise<void> {
  if (plan.id === null || plan.id === undefined) return;
  const key = `${userId}:${plan.id}:${today}`;
  if (kept.has(key) || !(await offlineCacheReady())) return;
  kept.add(key);
  const planId = plan.id;
  // The home's own reads again, now through the worker: on a first visit they came before it.
  const [study, review] = await Promise.all([
    api.getStartStudy({ userId, planId }),
    api.getReviewList({ planId }),
    api.getCurrentPlan({ userId }),
    api.getStudyCount({ userId }),
    api.getUserInfo(),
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
}
