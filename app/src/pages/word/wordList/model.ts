// A book's words, unit by unit, as picture cards; a tap says the word in English, then in Chinese.
import { reactive } from 'vue';
import { getWordListDetail } from '@/backend/api';
import type { WordCardUnit, WordEntry } from '@/backend/types';
import { getPlatform, type AudioPlayer, type Channel, type Query } from '@/platform';
import { HEADER_TRANSPARENT, useHeaderFade } from '@/utils/headerFade';

export type ListedUnit = WordCardUnit & { tapIndex: number };

/** The header is fully white once the list has scrolled this far. */
const FADE_DISTANCE = 130;
const PRESS_TIME = 200;

/**
 * One player that says a word in English and then, once, in Chinese. A new word stops the one
 * being said; a word missing either sound stays silent.
 */
export function useEnglishThenChinese(player: AudioPlayer) {
  let next: string | null = null;
  player.on('ended', () => {
    if (!next) return;
    player.src = next;
    next = null;
    player.play();
  });
  return {
    say(word: Pick<WordEntry, 'videoUrl' | 'chineseVideoUrl'>): void {
      player.stop();
      next = null;
      if (!word.videoUrl || !word.chineseVideoUrl) return;
      next = word.chineseVideoUrl;
      player.src = word.videoUrl;
      player.play();
    },
  };
}

export function createWordListModel() {
  const { feedback, audio } = getPlatform();

  const state = reactive({
    lexiconId: null as number | string | null,
    title: '',
    wordList: [] as ListedUnit[],
    noData: false,
    background: HEADER_TRANSPARENT,
  });

  const fade = useHeaderFade(state, FADE_DISTANCE);
  let player: AudioPlayer | null = null;
  let voice: ReturnType<typeof useEnglishThenChinese> | null = null;
  const pressTimers = new Set<ReturnType<typeof setTimeout>>();

  function onLoad(_query: Query, opener: Channel): void {
    player = audio.createPlayer();
    voice = useEnglishThenChinese(player);
    opener.on('acceptDataFromOpenerPage', (payload) => {
      const book = (payload as { bookinfo?: { id: number | string; name?: string } } | undefined)?.bookinfo;
      if (book) void receiveBook(book);
    });
  }

  function onUnload(): void {
    for (const t of pressTimers) clearTimeout(t);
    pressTimers.clear();
    player?.destroy();
    player = null;
    voice = null;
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
    voice?.say(word);
  }

  return { state, onLoad, onUnload, onPageScroll: fade.onPageScroll, receiveBook, tapWord };
}
