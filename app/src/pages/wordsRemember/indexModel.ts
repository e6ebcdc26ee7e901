// The word-card tab: the topic units of the card lexicon as a grid of covers, and a cover opens
// its unit. A trial build's settings open the same grid on a screen of its own, which differs in
// how it signs in and refreshes the profile (`kind` "settings").
import { nextTick, reactive } from 'vue';
import { getUserInfo, getWordListDetail } from '@/backend/api';
import type { WordCardUnit } from '@/backend/types';
import { getPlatform } from '@/platform';
import type { Query } from '@/platform';
import { isSignedIn, readLoginData, readUserInfo } from '@/utils/auth';
import { createBusy } from '@/utils/busy';
import { HEADER_TRANSPARENT, useHeaderFade } from '@/utils/headerFade';
import { openScreen } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';
import { decodeQueryValue } from '@/utils/query';
import { sharePayload } from '@/utils/share';
import { login } from '@/utils/signIn';
import { writeStore } from '@/utils/store';

/** The word-card lexicon. */
export const CARD_LEXICON_ID = 102;
export const TAB_ROUTE = '/pages/wordsRemember/index';
export const REFRESHING = '加载中~';
/** The element right under the header; the grid fills the window below its bottom edge. */
export const GRID_TOP_SELECTOR = '.units__top';

export type UnitGridKind = 'tab' | 'settings';

export function createUnitGridModel(kind: UnitGridKind) {
  const { feedback, device } = getPlatform();
  const state = reactive({
    direction: '',
    isPad: false,
    isLoading: true,
    listHeight: '80vh',
    triggered: false,
    wordList: [] as WordCardUnit[],
    loginData: null as unknown,
    background: HEADER_TRANSPARENT,
    /** The units have arrived at least once. */
    loaded: false,
    /** The last load failed with nothing to show: the grid gives way to a retry. */
    loadFailed: false,
  });
  const orientation = useOrientation(state, { rereadTablet: false });
  const headerFade = useHeaderFade(state);
  const busy = createBusy();
  let loads = 0;
  let signingIn = false;
  let unloaded = false;

  async function measure(): Promise<void> {
    await nextTick();
    const [top] = await device.queryRects(GRID_TOP_SELECTOR);
    // Against the window's height, so a turned device keeps the grid filling the rest of it.
    if (top && !unloaded) state.listHeight = `calc(100vh - ${top.bottom}px)`;
  }

  async function getList(): Promise<void> {
    // A pull while a load is out: the latest answer is the one shown.
    const mine = ++loads;
    // A refresh keeps the grid under the refresher; only an empty screen gets the loading page.
    if (!state.loaded) state.isLoading = true;
    const res = await getWordListDetail({ pageSize: 99999, lexiconId: CARD_LEXICON_ID });
    if (mine !== loads || unloaded) return;
    feedback.hideLoading();
    state.triggered = false;
    state.isLoading = false;
    if (res?.code === 200) {
      state.wordList = Array.isArray(res.data) ? res.data : [];
      state.loaded = true;
      state.loadFailed = false;
      await measure();
    } else {
      // The client has said what went wrong; what was shown stays.
      state.loadFailed = !state.loaded;
    }
  }

  function signIn(shareUserId: string): void {
    if (signingIn) return;
    signingIn = true;
    void login({
      variant: kind === 'tab' ? 'replacePhone' : 'restartChooser',
      shareUserId,
      then: () => void getList(),
    }).finally(() => { signingIn = false; });
  }

  /** The grid's own refresher was pulled past its threshold. */
  function onRefresh(): void {
    state.triggered = true;
    feedback.showLoading(REFRESHING);
    void getList();
  }

  /** "重试" under a failed load. */
  function retry(): void {
    state.loadFailed = false;
    void getList();
  }

  async function openUnit({ item }: { item: WordCardUnit; index: number }): Promise<void> {
    await busy.run(() => openScreen('/game/wordsRemember/list', {
      payload: { wordList: Array.isArray(item.words) ? item.words : [], title: item.unitName ?? '' },
    }));
  }

  function onLoad(query: Query): void {
    orientation.onLoad();
    state.loginData = readLoginData();
    if (state.loginData) void getList();
    else signIn(decodeQueryValue(query.shareUserId));
  }

  async function onShow(): Promise<void> {
    if (kind === 'tab') {
      state.loginData = readUserInfo();
      if (!readLoginData()) signIn('');
      return;
    }
    // A guest's token would only be turned away, and that sends the screen to the login.
    if (!readLoginData() || !isSignedIn()) return;
    const res = await getUserInfo();
    if (res?.code === 200) writeStore('userInfo', res.data);
  }

  function onUnload(): void {
    unloaded = true;
    orientation.onUnload();
  }

  const share = () => sharePayload(TAB_ROUTE);

  return {
    state,
    onRefresh, retry, openUnit, getList,
    onLoad, onShow, onUnload,
    onScroll: headerFade.onPageScroll,
    onShareAppMessage: share,
    onShareTimeline: share,
  };
}

export const createWordCardTabModel = () => createUnitGridModel('tab');

export type UnitGridModel = ReturnType<typeof createUnitGridModel>;
