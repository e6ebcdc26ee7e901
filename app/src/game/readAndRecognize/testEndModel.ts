// The result of a card-reading run: the share of words known, every word with its answer, and
// the run's outcomes sent to the word record.
import { reactive } from 'vue';
import type { WordRecord } from '@/backend/types';
import { getPlatform } from '@/platform';
import type { Channel } from '@/platform';
import { HOME_ROUTE } from '@/utils/constants';
import { HEADER_TRANSPARENT, useHeaderFade } from '@/utils/headerFade';
import { postWordRecord, rightRate } from '@/utils/wordRecord';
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
  let posted = false;

  function accept(payload: unknown): void {
    const data = (payload ?? {}) as { checkList?: ReadWord[] };
    state.resultList = Array.isArray(data.checkList) ? data.checkList : [];
    state.received = true;
    state.rate = rightRate(state.resultList.filter((w) => w.memeryType === 1).length, state.resultList.length);
    if (posted) return;
    posted = true;
    void postWordRecord(readRecords(state.resultList), false);
  }

  function onLoad(_query: Record<string, string>, opener: Channel): void {
    opener.on('acceptDataFromOpenerPage', accept);
  }

  function finish(): void {
    void getPlatform().navigation.switchTab(HOME_ROUTE);
  }

  return { state, onLoad, finish, onPageScroll: headerFade.onPageScroll };
}
