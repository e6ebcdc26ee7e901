// The lifetime word bank: every word the user has met, by how far it has got, paged, with the
// card practice and the word test over the words loaded so far.
import { reactive } from 'vue';
import { getLongWordList } from '@/backend/api';
import type { WordEntry } from '@/backend/types';
import { getPlatform } from '@/platform';
import { createBusy } from '@/utils/busy';
import { openScreen } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';
import { pageCount } from './wrongWordBookModel';

export const WORD_BANK_PAGE_SIZE = 30;
export const BANK_TABS = [{ typeName: '见过' }, { typeName: '学过' }, { typeName: '记住' }];
/** The header, measured for the height under which the tab strip sticks. */
export const BANK_HEADER_SELECTOR = '.bank-header';

/** Card columns: 4 on a tablet in portrait, 6 on a tablet in landscape, 2 on a phone. */
export function bankColumns(direction: string, isPad: boolean): number {
  if (!isPad) return 2;
  return direction === 'landscape' ? 6 : 4;
}

export function createWordBankModel() {
  const { feedback, device } = getPlatform();

  const state = reactive({
    tabs: BANK_TABS,
    currentTab: 0,
    pageNum: 1,
    pageSize: WORD_BANK_PAGE_SIZE,
    pageTotal: 1,
    total: 0,
    wordList: [] as WordEntry[],
    noData: false,
    /** The tab's first page could not be loaded: its words are unknown, not none. */
    failed: false,
    direction: '',
    isPad: false,
    stickyTop: 0,
  });

  // The tablet flag stays as read at load; a resize only turns the orientation.
  const orientation = useOrientation(state, { rereadTablet: false });
  let loading = false;
  /** Counts loads, so the answer for a tab left meanwhile is dropped. */
  let generation = 0;

  function onLoad(): void {
    orientation.onLoad();
    void loadPage(1);
  }

  async function onReady(): Promise<void> {
    const [header] = await device.queryRects(BANK_HEADER_SELECTOR);
    if (header) state.stickyTop = header.height;
  }

  function onUnload(): void {
    orientation.onUnload();
  }

  async function loadPage(pageNum: number): Promise<boolean> {
    const mine = ++generation;
    loading = true;
    feedback.showLoading('加载中');
    const res = await getLongWordList({ type: state.currentTab + 1, pageNum, pageSize: WORD_BANK_PAGE_SIZE });
    if (mine !== generation) return false;
    loading = false;
    let loaded = false;
    if (res?.code === 200) {
      const list = Array.isArray(res.data?.list) ? res.data.list : [];
      state.wordList = pageNum === 1 ? list : [...state.wordList, ...list];
      state.noData = state.wordList.length === 0;
      state.total = Number(res.data?.total) || 0;
      state.pageTotal = pageCount(state.total, WORD_BANK_PAGE_SIZE);
      state.failed = false;
      loaded = true;
    } else if (pageNum === 1) {
      // Said as a failure with a way to ask again; a later page's failure keeps the words shown.
      state.failed = true;
    }
    feedback.hideLoading();
    return loaded;
  }

  function changeTab(index: number): void {
    if (index === state.currentTab) return;
    state.pageNum = 1;
    state.currentTab = index;
    state.wordList = [];
    state.noData = false;
    state.failed = false;
    void loadPage(1);
  }

  /** "重试" after the tab's first page failed; a second tap while it loads does nothing. */
  function retry(): void {
    if (state.failed && !loading) void loadPage(1);
  }

  async function onReachBottom(): Promise<void> {
    if (loading || state.pageNum >= state.pageTotal) return;
    const next = state.pageNum + 1;
    if (await loadPage(next)) state.pageNum = next;
  }

  // A double tap on a card or on "立即验证" opens one screen.
  const opening = createBusy();

  /** Any card starts the card practice at the first word. */
  function handleClick(): Promise<unknown> {
    return opening.run(() => openScreen('/game/wordsRemember/practice', { query: { index: 0 }, payload: { wordList: [...state.wordList] } }));
  }

  function toTest(): Promise<unknown> {
    return opening.run(() => openScreen('/game/wordsRemember/test', { payload: { wordList: [...state.wordList] } }));
  }

  return { state, onLoad, onReady, onUnload, changeTab, onReachBottom, handleClick, toTest, loadPage, retry };
}
