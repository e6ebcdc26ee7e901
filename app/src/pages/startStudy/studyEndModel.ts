// The study end: congratulates, lists the words of the run and posts each answered word's outcome
// to the word record, silently.
import { createRunEndModel } from '@/utils/runEnd';

export const createStudyEndModel = () => createRunEndModel('/pages/startStudy/studyEnd', { isReview: false, recordWord: (w) => w.english });
