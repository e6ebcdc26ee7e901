// The sentence tab: the categories of spoken texts as a strip, the selected category's articles as
// a picture grid loaded 24 at a time, and the player opened on the article tapped.
import { reactive } from 'vue';
import { getSpeechTop, getSpeechType } from '@/backend/api';
import type { SpeechArticle, SpeechCategory } from '@/backend/types';
import { readLoginData } from '@/utils/auth';
import { createBusy } from '@/utils/busy';
import { useListHeight } from '@/utils/listHeight';
import { openScreen } from '@/utils/navigate';
import { useProfileRefresh } from '@/utils/profileRefresh';
import { sharePayload } from '@/utils/share';
import { login } from '@/utils/signIn';

export const PAGE_SIZE = 24;
export const TAB_ROUTE = 'pages/sentenceRemember/index';
/** The marker of no height under the strip, measured to fit the list below it. */
export const MARKER_SELECTOR = '.sentence-marker';

export function createSentenceTabModel() {
  const state = reactive({
    typeList: [] as SpeechCategory[],
    type: 1 as number | string,
    sentenceList: [] as SpeechArticle[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    triggered: false,
    /** The full-screen loading page: only while there is nothing to show yet. */
    isLoading: true,
    /** The last category or article load failed and nothing is shown. */
    failed: false,
    listHeight: '90vh',
    userInfo: null as unknown,
  });

  const profile = useProfileRefresh(state);
  const list = useListHeight(state);
  /** Counts page requests; only the latest one's answer is used. */
  let requests = 0;
  let pageInFlight = false;
  const opening = createBusy();

  function initData(): void {
    state.pageNum = 1;
    state.sentenceList = [];
    state.total = 0;
    state.triggered = false;
    state.type = '';
  }

  /** Page n of the selected category. Page 1 replaces what is shown; later pages are appended. */
  async function loadPage(pageNum: number): Promise<void> {
    const mine = ++requests;
    const type = state.type;
    pageInFlight = true;
    state.isLoading = state.sentenceList.length === 0;
    state.pageNum = pageNum;
    const res = await getSpeechType({ type, pageNum, pageSize: PAGE_SIZE });
    // A category switch or a pull-down since: this answer belongs to a list no longer shown.
    if (mine !== requests) return;
    pageInFlight = false;
    state.isLoading = false;
    state.triggered = false;
    if (res?.code !== 200) {
      // The page was not loaded, so the next scroll to the bottom asks for it again.
      state.pageNum = Math.max(1, pageNum - 1);
      state.failed = state.sentenceList.length === 0;
      return;
    }
    const page = Array.isArray(res.data?.list) ? res.data.list : [];
    state.sentenceList = pageNum === 1 ? page : [...state.sentenceList, ...page];
    state.total = Number(res.data?.total) || 0;
    state.failed = false;
  }

  function selectFirst(categories: SpeechCategory[]): void {
    initData();
    if (categories.length > 0) {
      state.type = categories[0]!.id;
      void loadPage(1);
      return;
    }
    // Nothing to load: the empty state shows instead of a loading page that never ends.
    requests += 1;
    pageInFlight = false;
    state.isLoading = false;
  }

  async function checkIfShowSomeType(): Promise<void> {
    const res = await getSpeechTop();
    if (res?.code !== 200) {
      if (state.typeList.length === 0) {
        state.isLoading = false;
        state.triggered = false;
        state.failed = true;
      }
      return;
    }
    const categories = Array.isArray(res.data) ? res.data : [];
    const shownBefore = state.typeList.length > 0;
    state.typeList = categories;
    state.failed = false;
    // Back on the tab with the category still there: the pages and the scroll position stay.
    if (shownBefore && categories.some((c) => String(c.id) === String(state.type))) return;
    selectFirst(categories);
  }

  /** A tap on a category; the selected one reloads. */
  function selectType(category: SpeechCategory): void {
    state.type = category.id;
    state.sentenceList = [];
    state.total = 0;
    void loadPage(1);
  }

  function onRefresh(): void {
    state.triggered = true;
    if (state.typeList.length === 0) {
      void checkIfShowSomeType().then(() => { state.triggered = false; });
      return;
    }
    void loadPage(1);
  }

  /** The list was scrolled to its bottom. */
  function loadMore(): void {
    if (pageInFlight || state.typeList.length === 0 || state.sentenceList.length >= state.total) return;
    void loadPage(state.pageNum + 1);
  }

  /** Opens the player on the tapped article; a second tap while it opens does nothing. */
  function handleClick(article: SpeechArticle): Promise<unknown> {
    return opening.run(() => openScreen('/pages/sentenceRemember/list', {
      query: { id: article.id, title: article.name ?? '', coverImage: article.coverImage ?? '', type: state.type },
      payload: { sentence: article },
    }));
  }

  function onShow(): void {
    profile.onShow();
    void profile.refreshIfSignedIn();
    // A guest may browse; only a device with no login record at all signs in first.
    if (readLoginData()) void checkIfShowSomeType();
    else void login({ variant: 'replacePhone', profile, then: () => void checkIfShowSomeType() });
  }

  function onReady(): void {
    void list.getListHeight(MARKER_SELECTOR, 0);
  }

  const share = () => sharePayload(TAB_ROUTE);

  return {
    state,
    onShow, onReady, onShareAppMessage: share, onShareTimeline: share,
    selectType, onRefresh, loadMore, handleClick, checkIfShowSomeType,
  };
}
