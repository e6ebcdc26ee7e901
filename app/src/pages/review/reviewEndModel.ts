// The review end: the share of right answers, every word with its pictures and marks, and the
// results sent to the word record as review results.
import { reactive } from 'vue';
import type { Channel, Query } from '@/platform';
import { openerOf, usePayloadArrival } from '@/utils/navigate';
import { runEndState, useRunEnd } from '@/utils/runEnd';

export function createReviewEndModel() {
  const state = reactive({ ...runEndState(), received: false, missing: false });
  const end = useRunEnd(state, { isReview: true, recordWord: (w) => w.word });
  const arrival = usePayloadArrival(state);

  function onLoad(_query: Query, opener: Channel): void {
    arrival.onLoad();
    openerOf('/pages/review/reviewEnd', opener).onPayload((payload) => {
      arrival.arrived();
      end.accept(payload);
    });
  }

  return { state, onLoad, onUnload: arrival.onUnload, finish: end.finish, onPageScroll: end.onPageScroll };
}
