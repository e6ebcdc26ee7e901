// The result of a look-and-choose run: the share of right answers, every question with its
// pictures and marks, and the run's outcomes sent to the word record under the run's key.
import { reactive } from 'vue';
import type { Channel, Query } from '@/platform';
import { openerOf, usePayloadArrival } from '@/utils/navigate';
import { runEndState, useRunEnd } from '@/utils/runEnd';

export function createListenResultModel() {
  const state = reactive({ ...runEndState(), received: false, missing: false });
  const end = useRunEnd(state, { isReview: false, recordWord: (w) => w.word });
  const arrival = usePayloadArrival(state);

  function onLoad(_query: Query, opener: Channel): void {
    arrival.onLoad();
    openerOf('/game/listenAndRecognize/testEnd', opener).onPayload((payload) => {
      arrival.arrived();
      end.accept(payload);
    });
  }

  return { state, onLoad, onUnload: arrival.onUnload, finish: end.finish, onPageScroll: end.onPageScroll };
}
