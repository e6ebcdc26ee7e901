// The dictation's summary: how many words and how long. "再来一次" returns to the word selection,
// which keeps its ticks and settings; after a reload, with nothing beneath, it opens it afresh.
import { reactive } from 'vue';
import type { Channel, Query } from '@/platform';
import { createBusy } from '@/utils/busy';
import { goBack, openerOf, replaceScreen, usePayloadArrival } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';

export const MISSING = '本轮听写的小结已不在了';

export function createTrainingEndModel() {
  const state = reactive({
    wordCount: 0,
    timeStr: '',
    received: false,
    missing: false,
    direction: 'portrait',
    isPad: false,
  });
  const arrival = usePayloadArrival(state);
  const orientation = useOrientation(state);
  const leaving = createBusy();

  function onLoad(_query: Query, channel: Channel): void {
    arrival.onLoad();
    orientation.onLoad();
    openerOf('/game/listenAndWriteTraining/trainingEnd', channel).onPayload((payload) => {
      arrival.arrived();
      const count = payload.wordCount;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || typeof payload.timeStr !== 'string') {
        state.missing = true;
        return;
      }
      state.wordCount = count;
      state.timeStr = payload.timeStr;
    });
  }

  /** "再来一次". */
  function again(): void {
    void leaving.run(() => goBack(2).catch(() => replaceScreen('/game/listenAndWriteTraining/index')));
  }

  function onUnload(): void {
    arrival.onUnload();
    orientation.onUnload();
  }

  return { state, again, onLoad, onUnload };
}
