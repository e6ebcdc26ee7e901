// Book selection: the backend's books by type, the user's own two collections under "我的", and
// switching the book being studied (through plan setting when the book has no plan yet).
import { nextTick, reactive } from 'vue';
import { getWordList, getWordTypeTab, haveStudyPlan, setCurrentPlan, type WordType } from '@/backend/api';
import type { WordBook } from '@/backend/types';
import { getPlatform, type Channel, type Query } from '@/platform';
import { goBack, openerOf, openScreen, type Opener } from '@/utils/navigate';
import { readUserInfo } from '@/utils/auth';
import { wordBankLifeTimeCoverUrl, wrongWordBookCoverUrl } from '@/utils/constants';
import { useListHeight } from '@/utils/listHeight';
import { useProfileRefresh } from '@/utils/profileRefresh';
import { decodeQueryValue } from '@/utils/query';
import { removeStore } from '@/utils/store';
import { createTimers } from '@/utils/timers';

/** A book as listed; the two own collections carry no word count. */
export type ListedBook = Omit<WordBook, 'wordCount'> & { wordCount?: number | string | null };

export type BookTab = Pick<WordType, 'typeName'> & { children: WordType['children'] };

export const MINE_TAB: BookTab = { typeName: '我的', children: [] };


/** The fixed entries of "我的", in order; the index decides which collection a tap opens. */
export function mineEntries(): ListedBook[] {
  return [
    { id: -1, name: '我的错词本', remarks: '我的错词本', coverImage: wrongWordBookCoverUrl },
    { id: -2, name: '我的终身词库', remarks: '我的终身词库', coverImage: wordBankLifeTimeCoverUrl },
  ];
}

const REFRESH_DELAY = 800;
const SWITCH_DELAY = 1000;
/** The tab strip, measured to fit the list below it. */
export const TAB_STRIP_SELECTOR = '.book-tabs';

export function createWordListChangeModel() {
  const { feedback } = getPlatform();

  const state = reactive({
    currentPlanId: '',
    tabs: [] as BookTab[],
    currentTab: 1,
    typeId: '' as string | number,
    books: [] as ListedBook[],
    noData: false,
    /** The tabs or the tab's books could not be loaded: unknown, not empty, and said so. */
    failed: false,
    triggered: false,
    listHeight: '90vh',
    userInfo: null as unknown,
  });

  const profile = useProfileRefresh(state);
  const list = useListHeight(state);
  let opener: Opener<'/pages/wordListChange/index'> | null = null;
  const timers = createTimers<'refresh'>();
  let switchTimer: ReturnType<typeof setTimeout> | null = null;
  let finishSwitch: (() => void) | null = null;

  function onLoad(query: Query, channel: Channel): void {
    opener = openerOf('/pages/wordListChange/index', channel);
    const tab = query.tabindex ?? query.currentTab;
    const index = tab === undefined || tab === '' ? 1 : Number(tab);
    state.currentTab = Number.isInteger(index) && index >= 0 ? index : 1;
    state.currentPlanId = decodeQueryValue(query.planId);
    void loadTabs();
  }

  async function loadTabs(): Promise<void> {
    const showMine = state.currentTab === 0;
    if (showMine) void getGradeAndList(0);
    const res = await getWordTypeTab();
    if (res?.code !== 200) {
      if (!showMine) state.failed = true;
      return;
    }
    state.tabs = [MINE_TAB, ...(Array.isArray(res.data) ? res.data : [])];
    if (!showMine) return getGradeAndList(1);
    // Opened on "我的": no book list comes to measure after, so measure once the strip shows its tabs.
    await nextTick();
    await list.getListHeight(TAB_STRIP_SELECTOR);
  }

  function onShow(): void {
    profile.onShow();
    void profile.refreshIfSignedIn();
  }

  function onUnload(): void {
    timers.clearAll();
    // Leaving during the pause after a switch: the switch has happened, so the opener still hears of it.
    if (switchTimer) {
      clearTimeout(switchTimer);
      switchTimer = null;
      finishSwitch?.();
    }
  }

  /** Loads the books of a tab; `mode` "refresh" comes from pulling the list down. */
  async function getGradeAndList(index: number, mode?: 'refresh'): Promise<void> {
    if (index === 0) {
      state.currentTab = 0;
      state.books = mineEntries();
      state.noData = false;
      state.failed = false;
      state.triggered = false;
      return;
    }
    const tab = state.tabs[index];
    if (!tab) return;
    state.currentTab = index;
    const first = tab.children?.[0];
    if (!first) {
      // A type without sub-types has nothing to offer.
      state.books = [];
      state.noData = true;
      state.failed = false;
      state.triggered = false;
      return;
    }
    if (mode !== 'refresh') feedback.showLoading('加载中~');
    state.typeId = first.id;
    const res = await getWordList({ pageSize: 999, typeId: first.id });
    feedback.hideLoading();
    state.triggered = false;
    // A later tap on another tab wins over a slow answer for this one.
    if (state.currentTab !== index) return;
    if (res?.code !== 200) {
      // A failed pull-down keeps what the tab showed; books of another tab would be taken for this one's.
      if (mode === 'refresh') return;
      state.books = [];
      state.noData = false;
      state.failed = true;
      return;
    }
    state.failed = false;
    state.books = Array.isArray(res.data) ? res.data : [];
    state.noData = state.books.length === 0;
    void list.getListHeight(TAB_STRIP_SELECTOR);
  }

  /** "重试" after a failed load: the tabs when they never came, else the tab's books; once for a double tap. */
  function retry(): Promise<void> {
    if (!state.failed) return Promise.resolve();
    state.failed = false;
    return state.tabs.length === 0 ? loadTabs() : getGradeAndList(state.currentTab);
  }

  function changeTab(index: number): void {
    if (index === state.currentTab) return;
    void getGradeAndList(index);
  }

  function onRefresh(): void {
    state.triggered = true;
    timers.after('refresh', REFRESH_DELAY, () => { void getGradeAndList(state.currentTab, 'refresh'); });
  }

  async function studyBook(book: ListedBook, index: number): Promise<void> {
    if (state.currentTab === 0) {
      if (index === 0) await openScreen('/pages/wordListChange/wrongWordBook');
      else if (index === 1) await openScreen('/pages/wordListChange/wordBankLifeTime');
      return;
    }
    await openScreen('/pages/word/wordList/index', { payload: { bookinfo: book } });
  }

  function isCurrent(book: ListedBook): boolean {
    return state.currentPlanId !== '' && String(book.id) === state.currentPlanId;
  }

  /** The side button: make this the book being studied. */
  async function changeBook(book: ListedBook): Promise<void> {
    if (isCurrent(book)) return;
    const confirmed = await feedback.modal({ title: '', content: `将在学习词书更换为《${book.name}》` });
    if (!confirmed) return;
    const userId = readUserInfo()?.id;
    const res = await haveStudyPlan({ userId: userId ?? '', lexiconId: book.id });
    if (res?.code !== 200) return;
    if (res.data) {
      await setThisCurrentPlan(book.id);
      return;
    }
    const toSetting = await feedback.modal({ title: '提示', content: '当前词书无学习计划,去设置计划' });
    if (!toSetting) return;
    await openScreen('/pages/word/setting/index', {
      // Sent only once a plan has been made and plan setting has gone back.
      events: { someEvent: () => { void setThisCurrentPlan(book.id); } },
      payload: { book },
    });
  }

  async function setThisCurrentPlan(id: number | string): Promise<void> {
    const userId = readUserInfo()?.id;
    const res = await setCurrentPlan({ userId: userId ?? '', lexiconId: id });
    if (res?.code !== 200) return;
    feedback.toast({ title: '切换成功!', icon: 'success' });
    finishSwitch = () => {
      finishSwitch = null;
      state.currentPlanId = String(id);
      opener?.emit('updatePlan');
      removeStore('mode1');
      removeStore('mode2');
    };
    switchTimer = setTimeout(() => {
      switchTimer = null;
      finishSwitch?.();
      void goBack().catch(() => undefined);
    }, SWITCH_DELAY);
  }

  return {
    state, onLoad, onShow, onUnload, getGradeAndList, changeTab, onRefresh, retry, studyBook, changeBook,
    setThisCurrentPlan, isCurrent,
  };
}
