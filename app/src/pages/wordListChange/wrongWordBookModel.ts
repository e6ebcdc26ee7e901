// The wrong-word book: the words the user got wrong, grouped by date, paged, each removable.
import { reactive } from 'vue';
import { deleteErrorWord, getErrorWordList, type ErrorWordGroup } from '@/backend/api';
import { getPlatform } from '@/platform';
import { HEADER_TRANSPARENT, useHeaderFade } from '@/utils/headerFade';

export const WRONG_WORD_PAGE_SIZE = 20;

/** Pages available for a total; at least one, so an empty book still counts its first page. */
export function pageCount(total: number, size: number): number {
  return Math.max(1, Math.ceil(total / size));
}

/**
 * A later page's groups after the ones shown. A day cut in two by the page boundary continues
 * under its one heading instead of showing the date twice.
 */
export function appendGroups(shown: ErrorWordGroup[], next: ErrorWordGroup[]): ErrorWordGroup[] {
  const [first, ...rest] = next;
  const last = shown[shown.length - 1];
  if (!first || !last || !first.time || first.time !== last.time) return [...shown, ...next];
  return [...shown.slice(0, -1), { ...last, wordList: [...last.wordList, ...first.wordList] }, ...rest];
}

export function createWrongWordBookModel() {
  const { feedback } = getPlatform();

  const state = reactive({
    title: '错词本',
    pageNum: 1,
    pageSize: WRONG_WORD_PAGE_SIZE,
    pageTotal: 1,
    total: 0,
    wordList: [] as ErrorWordGroup[],
    noData: false,
    /** The first page could not be loaded: the book's contents are unknown, not empty. */
    failed: false,
    background: HEADER_TRANSPARENT,
  });

  const fade = useHeaderFade(state);
  let loading = false;

  function onLoad(): void {
    void loadPage(1);
  }

  async function loadPage(pageNum: number): Promise<boolean> {
    loading = true;
    feedback.showLoading('加载中');
    const res = await getErrorWordList({ pageNum, pageSize: WRONG_WORD_PAGE_SIZE });
    feedback.hideLoading();
    loading = false;
    if (res?.code !== 200) {
      if (pageNum === 1 && state.wordList.length === 0) state.failed = true;
      return false;
    }
    state.failed = false;
    const list = Array.isArray(res.data?.list) ? res.data.list : [];
    state.wordList = pageNum === 1 ? list : appendGroups(state.wordList, list);
    state.total = Number(res.data?.total) || 0;
    state.pageTotal = pageCount(state.total, WRONG_WORD_PAGE_SIZE);
    state.noData = state.wordList.length === 0;
    return true;
  }

  /** "重试" after the first page failed; a second tap while it loads does nothing. */
  function retry(): void {
    if (state.failed && !loading) void loadPage(1);
  }

  /** Scrolled to the bottom: the next page, if there is one and none is on its way. */
  async function onReachBottom(): Promise<void> {
    if (loading || state.pageNum >= state.pageTotal) return;
    const next = state.pageNum + 1;
    // A failed page is asked for again at the next scroll to the bottom.
    if (await loadPage(next)) state.pageNum = next;
  }

  async function removeWord(group: ErrorWordGroup, index: number): Promise<void> {
    const word = group.wordList[index];
    if (!word) return;
    const confirmed = await feedback.modal({ title: '提示', content: '确定将该单词从错词本中移除吗？' });
    if (!confirmed) return;
    const res = await deleteErrorWord({ id: word.id });
    if (res?.code !== 200) return;
    // Find the card again: the list may have grown while the dialog was open.
    const at = group.wordList.indexOf(word);
    if (at >= 0) group.wordList.splice(at, 1);
    if (group.wordList.length === 0) {
      const g = state.wordList.indexOf(group);
      if (g >= 0) state.wordList.splice(g, 1);
    }
  }

  return { state, onLoad, onReachBottom, onPageScroll: fade.onPageScroll, removeWord, loadPage, retry };
}
