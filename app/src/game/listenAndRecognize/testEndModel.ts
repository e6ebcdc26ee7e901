// The result of a look-and-choose run: the share of right answers, every question with its
// pictures and marks, and the run's outcomes sent to the word record under the run's key.
import { createRunEndModel } from '@/utils/runEnd';

export const createListenResultModel = () =>
  createRunEndModel('/game/listenAndRecognize/testEnd', { isReview: false, recordWord: (w) => w.word });
