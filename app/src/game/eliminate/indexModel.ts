// Pair elimination: a group of word cards and picture cards, cleared pair by pair. The groups are
// played in turn across launches ("mode2" keeps the next one); when a group is cleared the child
// sees the time it took, and each word's first attempt goes to the word record.
import { reactive } from 'vue';
import { addPairRecord, getPairList } from '@/backend/api';
import type { StudyPlan, WordEntry, WordRecord } from '@/backend/types';
import type { Channel, Query } from '@/platform';
import { createBusy } from '@/utils/busy';
import { withCurrentPlanId } from '@/utils/currentPlan';
import { openerOf, type Opener } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';
import { RIGHT_SOUND, useWordAudio } from '@/utils/playVoice';
import { shuffle } from '@/utils/shuffle';
import { readStore, writeStore } from '@/utils/store';
import { createTimers } from '@/utils/timers';
import { newRunKey, postWordRecord } from '@/utils/wordRecord';

interface CardFlags {
  isGuessed: boolean;
  isRight: boolean;
  isWrong: boolean;
}

export interface WordCard extends CardFlags {
  word: string;
  wordId: number;
  videoUrl: string;
}

export interface PictureCard extends CardFlags {
  word: string;
  wordId: number;
  chineseVideoUrl: string;
  url: string;
}

export interface PairResult {
  wordId: number;
  word: string;
  /** The first attempt at this word was right. */
  mode: boolean;
}

export const EMPTY = '暂无可配对的单词，先去学习新单词吧';
/** How long a right pair and a wrong pair stay on show before the board takes taps again. */
export const RIGHT_LOCK_MS = 500;
export const WRONG_LOCK_MS = 1000;
/** From the post of a cleared group to its end view. */
export const END_VIEW_AFTER = 500;
/** The cards' hide transition once the screen is ready (the first group shows without it). */
export const HIDE_MS = 500;

/** The group to play for a stored index (absent or past the end: the first) and the index to store next. */
export function pickGroup(stored: unknown, groupCount: number): { index: number; next: number } {
  const n = typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 && stored < groupCount ? stored : 0;
  return { index: n, next: n + 1 < groupCount ? n + 1 : 0 };
}

/** "1分5秒" from a minute on, "42秒" below it; the seconds are not zero-filled. */
export function pairTimeText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const m = Math.floor(s / 60);
  return m > 0 ? `${m}分${s % 60}秒` : `${s}秒`;
}

const flags = (): CardFlags => ({ isGuessed: false, isRight: false, isWrong: false });
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function wordCard(r: WordEntry): WordCard {
  return { word: text(r.word) || text(r.english), wordId: r.wordId, videoUrl: text(r.videoUrl), ...flags() };
}

function pictureCard(r: WordEntry): PictureCard {
  return { word: text(r.word) || text(r.english), wordId: r.wordId, chineseVideoUrl: text(r.chineseVideoUrl), url: text(r.imageUrl), ...flags() };
}

export interface EliminateOptions {
  random?: () => number;
}

export function createEliminateModel(options: EliminateOptions = {}) {
  const state = reactive({
    step: 'step1' as 'step1' | 'step2',
    duration: 0,
    words: [] as WordCard[],
    images: [] as PictureCard[],
    selectedWord: -1,
    selectedImg: -1,
    isAnimation: false,
    resultList: [] as PairResult[],
    timeObj: { start: 0, end: 0, extra: '' },
    /** Where the groups are: asked for, a group on the board, none at all, or not got. */
    status: 'loading' as 'loading' | 'ready' | 'empty' | 'failed',
    direction: 'portrait',
    isPad: false,
  });
  // The board's own sounds go through one player; the cards carry no playing flags.
  const audio = useWordAudio({ wordList: [] });
  const orientation = useOrientation(state);
  const timers = createTimers<'settle' | 'endView'>();
  const loading = createBusy();
  let opener: Opener<'/game/eliminate/index'> | null = null;
  /** Each group is one run: its post goes under its own key, and once. */
  let groupKey = '';
  let posted = false;
  let closed = false;


  function sound(src: string): void {
    if (src) audio.playSound(src);
  }

  /** Fetches the groups and puts the next one on the board; a tap while a load runs is ignored. */
  function load(): Promise<void> {
    return loading.run(async () => {
      const res = await getPairList();
      if (closed) return;
      if (res?.code !== 200) {
        // The client has said what went wrong; the screen keeps what it shows.
        if (state.status === 'loading') state.status = 'failed';
        return;
      }
      const groups = (Array.isArray(res.data) ? res.data : []).filter((g) => Array.isArray(g) && g.length > 0);
      if (groups.length === 0) {
        state.status = 'empty';
        return;
      }
      const { index, next } = pickGroup(readStore('mode2'), groups.length);
      const group = groups[index]!;
      timers.clearAll();
      state.words = shuffle(group.map(wordCard), options.random);
      state.images = group.map(pictureCard);
      state.selectedWord = -1;
      state.selectedImg = -1;
      state.isAnimation = false;
      state.resultList = [];
      // The group is timed from when the child sees it.
      state.timeObj = { start: Date.now(), end: 0, extra: '' };
      state.step = 'step1';
      state.status = 'ready';
      groupKey = newRunKey();
      posted = false;
      writeStore('mode2', next);
    }).then(() => undefined);
  }

  /** A card that is still on the board and the board is not showing an attempt. */
  const takesTap = (card: CardFlags | undefined) => !!card && !state.isAnimation && !card.isGuessed && state.step === 'step1';

  function tapWord(index: number): void {
    const card = state.words[index];
    if (!takesTap(card)) return;
    state.selectedWord = index;
    if (state.selectedImg < 0) sound(card!.videoUrl);
    else judge('word');
  }

  function tapImage(index: number): void {
    const card = state.images[index];
    if (!takesTap(card)) return;
    state.selectedImg = index;
    if (state.selectedWord < 0) sound(card!.chineseVideoUrl);
    else judge('image');
  }

  function judge(tappedLast: 'word' | 'image'): void {
    const word = state.words[state.selectedWord]!;
    const image = state.images[state.selectedImg]!;
    const right = word.word === image.word;
    if (!state.resultList.some((r) => r.wordId === word.wordId)) {
      state.resultList.push({ wordId: word.wordId, word: word.word, mode: right });
    }
    state.isAnimation = true;
    // The plan the home keeps, or the server's when the game was opened before the home ran here.
    withCurrentPlanId((planId) => { void addPairRecord({ recordType: right ? 1 : 2, wordId: word.wordId, planId }); });
    if (right) {
      word.isRight = image.isRight = true;
      sound(RIGHT_SOUND);
      timers.after('settle', RIGHT_LOCK_MS, () => {
        word.isGuessed = image.isGuessed = true;
        word.isRight = image.isRight = false;
        settle();
      });
    } else {
      word.isWrong = image.isWrong = true;
      sound(tappedLast === 'word' ? word.videoUrl : image.chineseVideoUrl);
      timers.after('settle', WRONG_LOCK_MS, () => {
        word.isWrong = image.isWrong = false;
        settle();
      });
    }
  }

  function settle(): void {
    state.isAnimation = false;
    state.selectedWord = -1;
    state.selectedImg = -1;
    if (!state.words.every((w) => w.isGuessed)) return;
    state.timeObj.end = Date.now();
    state.timeObj.extra = pairTimeText(state.timeObj.end - state.timeObj.start);
    postGroup();
    timers.after('endView', END_VIEW_AFTER, () => { state.step = 'step2'; });
  }

  /** The group's first attempts, once per group, through the outbox under the group's key. */
  function postGroup(): void {
    if (posted) return;
    posted = true;
    const records: WordRecord[] = state.resultList.map((r) => ({ wordId: r.wordId, mode: r.mode }));
    void postWordRecord(records, false, groupKey);
  }

  /** "再学一组". */
  function nextGroup(): void {
    if (state.step === 'step2') void load();
  }

  function retry(): void {
    if (state.status === 'failed') {
      state.status = 'loading';
      void load();
    }
  }

  function onLoad(_query: Query, channel: Channel): void {
    opener = openerOf('/game/eliminate/index', channel);
    audio.onLoad();
    orientation.onLoad();
    void load();
  }

  function onReady(): void {
    state.duration = HIDE_MS;
  }

  function onUnload(): void {
    closed = true;
    // Closed while the last right pair was still on show: that group is finished all the same.
    const finishing = state.status === 'ready' && state.words.length > 0 && state.words.every((w) => w.isGuessed || w.isRight);
    timers.clearAll();
    if (finishing) postGroup();
    orientation.onUnload();
    audio.onUnload();
    opener?.emit('updateMode2');
  }

  return {
    state, tapWord, tapImage, nextGroup, retry, onLoad, onReady, onUnload,
    get loading(): boolean { return loading.busy; },
  };
}

export type EliminateModel = ReturnType<typeof createEliminateModel>;
