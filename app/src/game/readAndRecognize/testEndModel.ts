// The result of a card-reading run: the share of words known, every word with its answer, and
// the run's outcomes sent to the word record under the run's key.
import { reactive } from 'vue';
import type { WordRecord } from '@/backend/types';
import type { Channel, Query } from '@/platform';
import { HEADER_TRANSPARENT, useHeaderFade } from '@/utils/headerFade';
import { openerOf, usePayloadArrival } from '@/utils/navigate';
import { rightRate, useFinish } from '@/utils/runEnd';
import { postWordRecord } from '@/utils/wordRecord';
import type { MemoryAnswer, ReadWord } from './indexModel';

const LABELS: Record<MemoryAnswer, string> = { 1: '✓ 记得', 2: '✗ 忘记', 3: '✗ 模糊' };
const TONES: Record<MemoryAnswer, 'known' | 'forgotten' | 'unclear'> = { 1: 'known', 2: 'forgotten', 3: 'unclear' };

export const answerLabel = (value: MemoryAnswer | undefined): string => (value ? LABELS[value] ?? '' : '');
export const answerTone = (value: MemoryAnswer | undefined): string => (value ? TONES[value] ?? 'none' : 'none');

/** One outcome per word, in order; only a known word counts as right. */
export const readRecords = (words: ReadWord[]): WordRecord[] => words.map((w) => ({ wordId: w.wordId, mode: w.memeryType === 1 }));

export function createReadResultModel() {
  const state = reactive({
    rate: 100 as number,
    resultList: [] as ReadWord[],
    background: HEADER_TRANSPARENT,
    received: false,
    missing: false,
  });
  const headerFade = useHeaderFade(state);
  const arrival = usePayloadArrival(state);
  const done = useFinish();
  let posted = false;

  function accept(payload: { checkList?: ReadWord[]; runKey?: string }): void {
    arrival.arrived();
    state.resultList = Array.isArray(payload.checkList) ? payload.checkList : [];
    state.rate = rightRate(state.resultList.filter((w) => w.memeryType === 1).length, state.resultList.length);
    // A repeated delivery must not post the run again.
    if (posted) return;
    posted = true;
    const key = typeof payload.runKey === 'string' && payload.runKey !== '' ? payload.runKey : undefined;
    void postWordRecord(readRecords(state.resultList), false, key);
  }


  function onLoad(_query: Query, opener: Channel): void {
    arrival.onLoad();
    openerOf('/game/readAndRecognize/testEnd', opener).onPayload((payload) => accept(payload as { checkList?: ReadWord[]; runKey?: string }));
  }

  function onUnload(): void {
    arrival.onUnload();
    done.onUnload();
  }

  /** "完成" leads to the home tab, which closes the game and its results. */
  return { state, onLoad, onUnload, finish: done.finish, onPageScroll: headerFade.onPageScroll };
}
