// The study end: congratulates, lists the words of the run and posts each answered word's outcome
// to the word record, silently.
import { reactive } from 'vue';
import type { Channel, Query } from '@/platform';
import { openerOf, usePayloadArrival } from '@/utils/navigate';
import { runEndState, useRunEnd } from '@/utils/runEnd';

export function createStudyEndModel() {
  const state = reactive({ ...runEndState(), received: false, missing: false });
  const end = useRunEnd(state, { isReview: false, recordWord: (w) => w.english });
  // Opened without its run (a reload, a link) the screen congratulates nobody and posts nothing.
  const arrival = usePayloadArrival(state);

  function onLoad(_query: Query, opener: Channel): void {
    arrival.onLoad();
    openerOf('/pages/startStudy/studyEnd', opener).onPayload((payload) => {
      arrival.arrived();
      end.accept(payload);
    });
  }

  return { state, onLoad, onUnload: arrival.onUnload, finish: end.finish, onPageScroll: end.onPageScroll };
}
