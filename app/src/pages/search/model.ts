// Word search by English or Chinese text, with the last ten search terms kept on the device.
import { reactive } from 'vue';
import { searchWord } from '@/backend/api';
import type { WordEntry } from '@/backend/types';
import { getPlatform } from '@/platform';
import { createBusy } from '@/utils/busy';
import { openScreen } from '@/utils/navigate';
import { readStore, removeStore, writeStore } from '@/utils/store';

export const HISTORY_SIZE = 10;

/** The history with a new term in front, the oldest dropped beyond the limit; a known term keeps its place. */
export function withTerm(history: string[], term: string, size = HISTORY_SIZE): string[] {
  if (history.includes(term)) return history;
  return [term, ...history].slice(0, size);
}

function storedHistory(): string[] {
  const stored = readStore<unknown>('searchHistory');
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
}

export function createSearchModel() {
  const { feedback } = getPlatform();

  const state = reactive({
    searchText: '',
    history: [] as string[],
    result: [] as WordEntry[],
  });

  function onLoad(): void {
    state.history = storedHistory();
  }

  // One search at a time: a double tap on "搜索" (or the key and the button together) asks once.
  const searching = createBusy();

  function onSearch(): Promise<void> {
    return searching.run(search).then(() => undefined);
  }

  async function search(): Promise<void> {
    const term = state.searchText.trim();
    if (!term) return;
    const res = await searchWord({ word: term });
    if (res?.code !== 200) {
      feedback.toast({ title: '搜索失败', icon: 'none' });
      return;
    }
    state.result = Array.isArray(res.data) ? res.data : [];
    if (state.result.length === 0) feedback.toast({ title: '暂无搜索结果', icon: 'none' });
    const history = withTerm(state.history, term);
    if (history !== state.history) {
      state.history = history;
      writeStore('searchHistory', history);
    }
  }

  function searchFromHistory(term: string): Promise<void> {
    state.searchText = term;
    return onSearch();
  }

  function clearHistory(): void {
    state.history = [];
    removeStore('searchHistory');
    feedback.toast({ title: '清除成功', icon: 'success' });
  }

  /** Opens the tapped result on the word detail screen, which shows what it is sent. */
  async function openResult(word: WordEntry): Promise<void> {
    await openScreen('/pages/word/wordDetail/index', { payload: { word: { ...word } } });
  }

  return { state, onLoad, onSearch, searchFromHistory, clearHistory, openResult };
}
