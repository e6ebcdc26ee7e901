// A word-card unit: its words as picture cards. A card opens the card practice at that word, or in
// speed mode just says the word (the grid does that itself); "单词检测" starts the unit test. Both
// need an account; anybody else is sent to sign in and the tap is not carried out.
import { reactive } from 'vue';
import type { WordEntry } from '@/backend/types';
import type { Channel, Query } from '@/platform';
import { isSignedIn, readUserInfo } from '@/utils/auth';
import { createBusy } from '@/utils/busy';
import { HEADER_TRANSPARENT, useHeaderFade } from '@/utils/headerFade';
import { openerOf, openScreen, usePayloadArrival } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';
import { useProfileRefresh } from '@/utils/profileRefresh';
import { login } from '@/utils/signIn';
import { createTimers } from '@/utils/timers';
import { listColumns } from '@/plugin/CardBox/model';

export const SHOW_BAR_AFTER = 1000;

export function createUnitListModel() {
  const state = reactive({
    title: '',
    isSimple: false,
    showBtn: false,
    wordList: [] as WordEntry[],
    direction: '',
    isPad: false,
    loginData: null as ReturnType<typeof readUserInfo>,
    userInfo: null as unknown,
    background: HEADER_TRANSPARENT,
    received: false,
    missing: false,
  });
  const orientation = useOrientation(state, { rereadTablet: false });
  const headerFade = useHeaderFade(state);
  const profile = useProfileRefresh(state);
  const timers = createTimers();
  const arrival = usePayloadArrival(state);
  const busy = createBusy();

  function accept(data: Partial<{ wordList: WordEntry[]; title: string }>): void {
    state.wordList = Array.isArray(data.wordList) ? data.wordList : [];
    state.title = typeof data.title === 'string' ? data.title : '';
    arrival.arrived();
  }

  function signIn(): void {
    void login({ variant: 'restartChooser', shareUserId: '', profile });
  }

  /** Runs `open` for a signed-in user; anybody else goes to sign in instead. */
  async function whenSignedIn(open: () => Promise<unknown>): Promise<void> {
    state.loginData = readUserInfo();
    if (!isSignedIn(state.loginData)) {
      signIn();
      return;
    }
    await busy.run(open);
  }

  /** A card reported by the grid, which keeps taps to itself in speed mode. */
  function handleClick(index: number): Promise<void> {
    if (state.isSimple || !state.wordList[index]) return Promise.resolve();
    return whenSignedIn(() => openScreen('/game/wordsRemember/practice', { query: { index }, payload: { wordList: state.wordList } }));
  }

  /** "单词检测". */
  function toTest(): Promise<void> {
    return whenSignedIn(() => openScreen('/game/wordsRemember/test', { payload: { wordList: state.wordList } }));
  }

  /** "极速模式". */
  function toggleSimple(): void {
    state.isSimple = !state.isSimple;
  }

  function onLoad(_query: Query, opener: Channel): void {
    orientation.onLoad();
    state.loginData = readUserInfo();
    openerOf('/game/wordsRemember/list', opener).onPayload(accept);
    timers.after('showBtn', SHOW_BAR_AFTER, () => { state.showBtn = true; });
    arrival.onLoad();
  }

  function onShow(): void {
    state.loginData = readUserInfo();
    profile.onShow();
    void profile.refreshIfSignedIn();
  }

  function onUnload(): void {
    timers.clearAll();
    arrival.onUnload();
    orientation.onUnload();
  }

  return {
    state,
    columns: () => listColumns(state),
    handleClick, toTest, toggleSimple,
    onLoad, onShow, onUnload,
    onPageScroll: headerFade.onPageScroll,
  };
}

export type UnitListModel = ReturnType<typeof createUnitListModel>;
