// The study end: congratulates, lists the words of the run and posts each answered word's outcome
// to the word record, silently.
import { reactive } from 'vue';
import type { Channel, Query } from '@/platform';
import { openerOf } from '@/utils/navigate';
import { runEndState, useRunEnd } from '@/utils/runEnd';

export function createStudyEndModel() {
  const state = reactive(runEndState());
  const end = useRunEnd(state, { isReview: false, recordWord: (w) => w.english });

  function onLoad(_query: Query, opener: Channel): void {
    openerOf('/pages/startStudy/studyEnd', opener).onPayload(end.accept);
  }

  return { state, onLoad, finish: end.finish, onPageScroll: end.onPageScroll };
}
