// The unit test's result: the share of right answers over the test's words, every question with
// its options and marks, and the results sent once to the learning record under the test's key.
import { reactive } from 'vue';
import type { Channel, Query } from '@/platform';
import { openerOf, usePayloadArrival } from '@/utils/navigate';
import { runEndState, useRunEnd } from '@/utils/runEnd';

export function createTestEndModel() {
  const state = reactive({
    ...runEndState(),
    received: false,
    missing: false,
  });
  const arrival = usePayloadArrival(state);
  const end = useRunEnd(state, { isReview: false, recordWord: (entry) => entry.english });

  function onLoad(_query: Query, channel: Channel): void {
    openerOf('/pages/wordsRemember/testEnd', channel).onPayload((payload) => {
      end.accept(payload);
      arrival.arrived();
    });
    arrival.onLoad();
  }

  function onUnload(): void {
    arrival.onUnload();
  }

  return { state, onLoad, onUnload, finish: end.finish, onPageScroll: end.onPageScroll };
}
