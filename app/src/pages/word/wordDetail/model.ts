// One word with its picture and pronunciation, opened from a search result, which sends the word.
// Filing it in a collection lives on this screen only.
import { reactive } from 'vue';
import type { WordEntry } from '@/backend/types';
import { getPlatform, type AudioPlayer, type Channel, type Query } from '@/platform';
import { NO_AUDIO } from '@/utils/playVoice';

export interface DetailWord {
  english: string;
  /** Part of speech, e.g. "n."; empty when the backend gives none. */
  property: string;
  chinese: string;
  img: string;
  phonetic: string;
  audio: string;
}

export const WORD_BOOKS = ['默认单词本', '四级词汇', '自定义单词本'];

/** The detail record made from a word as the backend lists it. */
export function toDetailWord(entry: WordEntry): DetailWord {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    english: text(entry.english) || text(entry.word),
    property: text(entry.property),
    chinese: text(entry.chinese),
    img: text(entry.imageUrl),
    phonetic: text(entry.phonetic),
    audio: text(entry.videoUrl),
  };
}

export function createWordDetailModel() {
  const { feedback, audio } = getPlatform();

  const state = reactive({
    word: null as DetailWord | null,
    isStar: false,
    wordBooks: [...WORD_BOOKS],
    showCollect: false,
    isPlaying: false,
  });

  let player: AudioPlayer | null = null;

  function onLoad(_query: Query, opener: Channel): void {
    opener.on('acceptDataFromOpenerPage', (payload) => {
      const word = (payload as { word?: WordEntry } | undefined)?.word;
      if (word) state.word = toDetailWord(word);
    });
  }

  function onUnload(): void {
    player?.destroy();
    player = null;
  }

  function ensurePlayer(): AudioPlayer {
    if (player) return player;
    const created = audio.createPlayer();
    const stopped = () => { state.isPlaying = false; };
    created.on('ended', stopped);
    created.on('stop', stopped);
    created.on('pause', stopped);
    created.on('error', stopped);
    player = created;
    return created;
  }

  /** The pronunciation button: plays the word, or stops it while it plays. */
  function playAudio(): void {
    const url = state.word?.audio;
    if (!url) {
      feedback.toast({ title: NO_AUDIO, icon: 'none' });
      return;
    }
    const p = ensurePlayer();
    if (state.isPlaying) {
      p.stop();
      state.isPlaying = false;
      return;
    }
    p.src = url;
    p.play();
    state.isPlaying = true;
  }

  function openCollect(): void {
    // Without a word (a reload, a link) there is nothing to file.
    if (!state.word) return;
    state.showCollect = true;
  }

  function closeCollect(): void {
    state.showCollect = false;
  }

  function chooseBook(name: string): void {
    state.isStar = true;
    state.showCollect = false;
    feedback.toast({ title: `已收藏到「${name}」`, icon: 'success' });
  }

  return { state, onLoad, onUnload, playAudio, openCollect, closeCollect, chooseBook };
}
