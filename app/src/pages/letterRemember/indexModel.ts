// The alphabet cards: one picture card per letter of the letter book; a card opens the study pager
// at that letter. Opened by its route only (a shared link), so it signs in on its own.
import { nextTick, reactive } from 'vue';
import { getWordListDetail } from '@/backend/api';
import type { Query } from '@/platform';
import { readLoginData } from '@/utils/auth';
import { createBusy } from '@/utils/busy';
import { letterBookId } from '@/utils/constants';
import { useListHeight } from '@/utils/listHeight';
import { openScreen } from '@/utils/navigate';
import { decodeQueryValue } from '@/utils/query';
import { sharePayload } from '@/utils/share';
import { login } from '@/utils/signIn';
import { createTimers } from '@/utils/timers';
import { readLetters, type Letter } from './letters';

export const CARDS_ROUTE = '/pages/letterRemember/index';
/** The marker of no height under the header; the grid fills the window below it. */
export const MARKER_SELECTOR = '.letters__marker';
/** How long the pull-down indicator stays after the answer. */
export const REFRESHER_HOLD_MS = 500;

export function createLetterCardsModel() {
  const state = reactive({
    letterList: [] as Letter[],
    triggered: false,
    listHeight: '90vh',
    /** Nothing to show yet and a load is out. */
    isLoading: true,
    /** The last load failed with nothing shown: the grid gives way to a retry. */
    loadFailed: false,
  });
  const timers = createTimers<'refresher'>();
  const list = useListHeight(state);
  const opening = createBusy();
  let loads = 0;
  let closed = false;

  async function getLetters(): Promise<void> {
    const mine = ++loads;
    if (state.letterList.length === 0) state.isLoading = true;
    const res = await getWordListDetail({ pageSize: 99999, lexiconId: letterBookId });
    // A pull while a load was out: the latest answer is the one shown.
    if (closed || mine !== loads) return;
    timers.after('refresher', REFRESHER_HOLD_MS, () => { state.triggered = false; });
    state.isLoading = false;
    if (res?.code !== 200) {
      // The client has said what went wrong; the cards shown stay.
      state.loadFailed = state.letterList.length === 0;
      return;
    }
    const first = Array.isArray(res.data) ? res.data[0] : undefined;
    state.letterList = readLetters(first?.words);
    state.loadFailed = false;
    await nextTick();
    if (!closed) await list.getListHeight(MARKER_SELECTOR, 0);
  }

  function onRefresh(): void {
    state.triggered = true;
    void getLetters();
  }

  function retry(): void {
    state.loadFailed = false;
    void getLetters();
  }

  /** A tap on a card: the study pager at that letter, found by its id. */
  function openStudy(card: { wordId?: unknown }): Promise<unknown> {
    const index = state.letterList.findIndex((l) => String(l.wordId) === String(card.wordId));
    if (index < 0) return Promise.resolve();
    return opening.run(() => openScreen('/pages/letterRemember/study', { payload: { letter: state.letterList, index } }));
  }

  function onLoad(query: Query): void {
    if (readLoginData()) void getLetters();
    else void login({ variant: 'replacePhone', shareUserId: decodeQueryValue(query.shareUserId), then: () => void getLetters() });
  }

  function onUnload(): void {
    closed = true;
    timers.clearAll();
  }

  const share = () => sharePayload(CARDS_ROUTE);

  return {
    state,
    onLoad, onUnload, onShareAppMessage: share, onShareTimeline: share,
    onRefresh, retry, openStudy,
  };
}
