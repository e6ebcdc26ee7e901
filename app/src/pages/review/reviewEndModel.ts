// The review end: the share of right answers, every word with its pictures and marks, and the
// results sent to the word record as review results.
import { createRunEndModel } from '@/utils/runEnd';

export const createReviewEndModel = () => createRunEndModel('/pages/review/reviewEnd', { isReview: true, recordWord: (w) => w.word });
