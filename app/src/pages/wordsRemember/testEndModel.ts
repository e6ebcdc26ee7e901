// The unit test's result: the share of right answers over the test's words, every question with
// its options and marks, and the results sent once to the learning record under the test's key.
import { reactive } from 'vue';
import type { Channel, Query } from '@/platform';
import { openerOf, PAYLOAD_GRACE_MS } from '@/utils/navigate';
import { runEndState, useRunEnd } from '@/utils/runEnd';
import { createTimers } from '@/utils/timers';

export function createTestEndModel() {
  const state = reactive({
    ...runEndState(),
    /** The test's results have arrived from the test. */
    received: false,
    /** None came (a reload, a link): the screen says so and posts nothing. */
    missing: false,
  });
  const timers = createTimers();
  const end = useRunEnd(state, { isReview: false, recordWord: (entry) => entry.english });

  function onLoad(_query: Query, channel: Channel): void {
    openerOf('/pages/wordsRemember/testEnd', channel).onPayload((payload) => {
      end.accept(payload);
      state.received = true;
    });
    timers.after('payload', PAYLOAD_GRACE_MS, () => { state.missing = !state.received; });
  }

  function onUnload(): void {
    timers.clearAll();
  }

  return { state, onLoad, onUnload, finish: end.finish, onPageScroll: end.onPageScroll };
}
