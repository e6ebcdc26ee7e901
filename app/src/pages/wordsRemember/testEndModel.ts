// The unit test's result: the share of right answers over the test's words, every question with
// its options and marks, and the results sent once to the learning record under the test's key.
import { createRunEndModel } from '@/utils/runEnd';

export const createTestEndModel = () =>
  createRunEndModel('/pages/wordsRemember/testEnd', { isReview: false, recordWord: (entry) => entry.english });
