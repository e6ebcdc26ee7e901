// A book's words, unit by unit, as picture cards; a tap says the word in English, then in Chinese.
import { reactive } from 'vue';
import { getWordListDetail } from '@/backend/api';
import type { WordCardUnit, WordEntry } from '@/backend/types';
import { getPlatform, type Channel, type Query } from '@/platform';
import { createWordCards } from '@/plugin/CardBox/model';
import { HEADER_TRANSPARENT, useHeaderFade } from '@/utils/headerFade';
import { usePayloadArrival } from '@/utils/navigate';

export type ListedUnit = WordCardUnit & { tapIndex: number };

/** The header is fully white once the list has scrolled this far. */
const FADE_DISTANCE = 130;
const PRESS_TIME = 200;

export function createWordListModel() {
  const { feedback } = getPlatform();

  const state = reactive({
    lexiconId: null as number | string | null,
    title: '',
    wordList: [] as ListedUnit[],
    noData: false,
    background: HEADER_TRANSPARENT,
    /** The opener's book: come (`received`), or none came (`missing`: a reload, a link). */
    received: false,
    missing: false,
  });
  const arrival = usePayloadArrival(state);

  const fade = useHeaderFade(state, FADE_DISTANCE);
  // The screen's one player: English, then Chinese, and a new tap cuts in.
  const voice = createWordCards(() => undefined);
  const pressTimers = new Set<ReturnType<typeof setTimeout>>();

  function onLoad(_query: Query, opener: Channel): void {
    voice.created();
    arrival.onLoad();
    opener.on('acceptDataFromOpenerPage', (payload) => {
      const book = (payload as { bookinfo?: { id: number | string; name?: string } } | undefined)?.bookinfo;
      if (!book) return;
      arrival.arrived();
      void receiveBook(book);
    });
  }

  function onUnload(): void {
    arrival.onUnload();
    for (const t of pressTimers) clearTimeout(t);
    pressTimers.clear();
    voice.destroyed();
  }

  async function receiveBook(book: { id: number | string; name?: string }): Promise<void> {
    state.lexiconId = book.id;
    state.title = book.name ?? '';
    feedback.showLoading('加载中~');
    const res = await getWordListDetail({ pageSize: 99999, lexiconId: book.id });
    feedback.hideLoading();
    if (res?.code !== 200) return;
    const units = Array.isArray(res.data) ? res.data : [];
    state.wordList = units.map((unit) => ({ ...unit, words: unit.words ?? [], tapIndex: -1 }));
    state.noData = state.wordList.length === 0;
  }

  function tapWord(word: WordEntry, unit: ListedUnit, index: number): void {
    unit.tapIndex = index;
    const t = setTimeout(() => {
      pressTimers.delete(t);
      if (unit.tapIndex === index) unit.tapIndex = -1;
    }, PRESS_TIME);
    pressTimers.add(t);
    voice.tap(word, index, true);
  }

  return { state, onLoad, onUnload, onPageScroll: fade.onPageScroll, receiveBook, tapWord };
}
