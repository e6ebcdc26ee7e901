// The review end: the share of right answers, every word with its pictures and marks, and the
// results sent to the word record as review results.
import { reactive } from 'vue';
import type { Channel, Query } from '@/platform';
import { openerOf } from '@/utils/navigate';
import { runEndState, useRunEnd } from '@/utils/runEnd';

export function createReviewEndModel() {
  const state = reactive(runEndState());
  const end = useRunEnd(state, { isReview: true, recordWord: (w) => w.word });

  function onLoad(_query: Query, opener: Channel): void {
    openerOf('/pages/review/reviewEnd', opener).onPayload(end.accept);
  }

  return { state, onLoad, finish: end.finish, onPageScroll: end.onPageScroll };
}
