// A preview of the shared card components and of recording with scoring, on real content. It lets
// developers see the components on every host and size, and lets the browser tests record for real.
import { reactive } from 'vue';
import type { WordCardUnit, WordEntry } from '@/backend/types';
import { backendOrigin } from '@/utils/constants';
import { decodeQueryValue } from '@/utils/query';
import { pageOrientation } from '@/utils/orientation';
import { useWordAudio } from '@/utils/playVoice';
import { playRecord, recordingState, scoreToast, useRecording } from '@/utils/record';
import { getPlatform } from '@/platform';

/**
 * `path` goes in without a leading slash, since the slash is added here.
 */
const media = (path: string) => `${backendOrigin}/media/${path}`;

/**
 * English, Chinese and the file name of the picture. The English word also names both audio files,
 * so changing its spelling changes the addresses.
 */
const sampleWords: [string, string, string][] = [
  ['cat', '猫', '1f431'], ['dog', '狗', '1f436'], ['rabbit', '兔子', '1f430'],
  ['panda', '熊猫', '1f43c'], ['apple', '苹果', '1f34e'], ['banana', '香蕉', '1f34c'],
];

/**
 * Despite their names, `videoUrl` and `chineseVideoUrl` hold mp3 audio here.
 */
function words(): WordEntry[] {
  return sampleWords.map(([english, chinese, emoji], i) => ({
    wordId: i + 1, english, chinese,
    imageUrl: media(`img/emoji/${emoji}.svg`),
    videoUrl: media(`audio/en/${english}.mp3`),
    chineseVideoUrl: media(`audio/zh/${english}.mp3`),
    isPlayEnglish: false, isPlayChinese: false,
  }));
}

/**
 * Each row is name, cover number, word count and words learnt. The six words are repeated to fill
 * a unit: 12 gives every word twice, 8 gives all six and then the first two again. The repeats are
 * the same objects, also shared with `wordList`, so a play flag set on one shows on its copies.
 */
function units(all: WordEntry[]): WordCardUnit[] {
  return [['动物', 1, 12, 5], ['水果', 2, 10, 10], ['蔬菜', 3, 8, 0], ['美食', 4, 10, 3], ['颜色', 5, 10, 0], ['数字', 6, 10, 1]]
    .map(([unitName, n, size, learnt]) => ({
      unitName: unitName as string,
      coverImage: media(`img/cover/unit-${n}.svg`),
      wordLearnCount: learnt as number,
      words: Array.from({ length: size as number }, (_, i) => all[i % all.length]!),
    }));
}

const articles = [
  ['Good Morning', 'good-morning'], ['My Cat', 'my-cat'], ['At the Zoo', 'at-the-zoo'], ['Spring', 'spring'],
].map(([name, slug], id) => ({ id, name: name!, coverImage: media(`img/cover/article-${slug}.svg`) }));

export function createGalleryModel() {
  const wordList = words();
  const state = reactive({
    wordList,
    unitList: units(wordList),
    articles,
    tabs: [{ typeName: '单词' }, { typeName: '单元' }, { typeName: '短文' }],
    tabIndex: 0,
    direction: 'portrait',
    isPad: false,
    rowNum: 2,
    ...recordingState(),
    isPlayingRecord: false,
    /** Last score received, null before the first one. */
    score: null as number | null,
    showQr: false,
  });

  const audio = useWordAudio(state);
  // Either 0 or an index found in `wordList`, which is never empty, so the `!` below holds.
  let readIndex = 0;
  const readWord = () => state.wordList[readIndex]!;
  const recording = useRecording(state, {
    // Read through a function, because onLoad picks the word after this setup has run.
    text: () => readWord().english ?? '',
    minDuration: 1000,
    onScore(result) {
      state.score = result.pronunciation;
      scoreToast(result);
    },
  });

  let unsubscribe: (() => void) | null = null;
  // Runs at load and again on each resize. `rowNum` becomes 6 on a landscape tablet, 4 on an
  // upright one, and 2 on other devices whichever way they are held.
  function readDevice(): void {
    const { orientation, isPad } = pageOrientation(state);
    state.direction = orientation;
    state.isPad = isPad;
    // The rule the word-grid screens follow.
    state.rowNum = isPad ? (orientation === 'landscape' ? 6 : 4) : 2;
  }

  return {
    state,
    /** `word` picks the word to read aloud (the first one otherwise). */
    onLoad(query: Record<string, string>): void {
      // findIndex gives -1 for a missing or unknown word, and Math.max turns that into 0, the
      // first word.
      readIndex = Math.max(0, state.wordList.findIndex((w) => w.english === decodeQueryValue(query.word)));
      readDevice();
      unsubscribe = getPlatform().device.onResize(readDevice);
      audio.onLoad();
    },
    onUnload(): void {
      // The optional call covers an unload without a load before it.
      unsubscribe?.();
      recording.onUnload();
      audio.onUnload();
    },
    playVoice: audio.playVoice,
    readWord,
    preHandleRecord: () => { void recording.preHandleRecord(); },
    handleRecord: recording.handleRecord,
    // The player is fetched at the tap, and it is the one that belongs to the word audio.
    playRecord: () => playRecord(state, audio.player()),
    selectTab(index: number): void { state.tabIndex = index; },
    openQr(): void { state.showQr = true; },
    closeQr(): void { state.showQr = false; },
  };
}
