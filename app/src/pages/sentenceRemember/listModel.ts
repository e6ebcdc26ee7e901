// The sentence player: one article's sentences, English over Chinese, with their audio played one
// after another (a pause before every play) or one tapped sentence at a time, each sentence a
// chosen number of times, at a chosen speed. The options are kept on the device.
import { reactive } from 'vue';
import { getSpeechListById, getSpeechType } from '@/backend/api';
import type { SpeechArticle, SpeechSentence } from '@/backend/types';
import { getPlatform, type AudioPlayer, type Channel, type Query, type Rect } from '@/platform';
import { navBarGeometry } from '@/plugin/navBar/geometry';
import { createBusy } from '@/utils/busy';
import { HEADER_TRANSPARENT, useHeaderFade } from '@/utils/headerFade';
import { openScreen, openerOf } from '@/utils/navigate';
import { isPlayRefused } from '@/utils/playVoice';
import { useOrientation } from '@/utils/orientation';
import { useProfileRefresh } from '@/utils/profileRefresh';
import { decodeQueryValue } from '@/utils/query';
import { readStore, writeStore } from '@/utils/store';
import { createTimers } from '@/utils/timers';

export const NO_SENTENCES = '暂无句子';

/** The article id of a route value; 0 when there is none. */
export function articleId(value: string | undefined): number {
  const id = Number(decodeQueryValue(value));
  return Number.isInteger(id) && id > 0 ? id : 0;
}

export const SPEED_LIST = ['0.5 x', '0.8 x', '1.0 x', '1.25 x', '1.5 x', '2.0 x'] as const;
export const RATES = [0.5, 0.8, 1.0, 1.25, 1.5, 2.0] as const;
export const NORMAL_SPEED = 2;

export type PlayOrder = 'order' | 'random' | 'single';
export const ORDER_LIST: { value: PlayOrder; label: string; short: string }[] = [
  { value: 'order', label: '顺序播放', short: '顺序' },
  { value: 'random', label: '随机播放', short: '随机' },
  { value: 'single', label: '单篇播放', short: '单篇' },
];
export const REPEAT_LIST = [1, 2, 3, 4, 5].map((n) => ({ value: n, label: `复读${n}次` }));

export interface SpeechConfig {
  speed: number;
  order: PlayOrder;
  tapRead: boolean;
  translate: boolean;
  repeatCount: number;
}

export const DEFAULT_SPEECH_CONFIG: SpeechConfig = { speed: NORMAL_SPEED, order: 'order', tapRead: false, translate: true, repeatCount: 1 };

const inRange = (v: unknown, low: number, high: number): v is number => Number.isInteger(v) && (v as number) >= low && (v as number) <= high;

/**
 * The stored options, field by field: a value outside its options (an older build's, a hand-edited
 * one) falls back to its default instead of giving an undefined rate or a repeat count of 0.
 */
export function readSpeechConfig(stored: unknown): SpeechConfig {
  const raw = (stored && typeof stored === 'object' ? stored : {}) as Partial<Record<keyof SpeechConfig, unknown>>;
  const d = DEFAULT_SPEECH_CONFIG;
  return {
    speed: inRange(raw.speed, 0, SPEED_LIST.length - 1) ? raw.speed : d.speed,
    order: ORDER_LIST.some((o) => o.value === raw.order) ? (raw.order as PlayOrder) : d.order,
    tapRead: typeof raw.tapRead === 'boolean' ? raw.tapRead : d.tapRead,
    translate: typeof raw.translate === 'boolean' ? raw.translate : d.translate,
    repeatCount: inRange(raw.repeatCount, 1, REPEAT_LIST.length) ? raw.repeatCount : d.repeatCount,
  };
}

/** Pause before each play of continuous mode and before each repeat of tap mode, ms. */
export const PLAY_GAP = 1000;
export const SCROLL_DELAY = 10;
export const SCROLL_DURATION = 500;
/** Room kept for the bottom bar when the bar cannot be measured, px. */
export const BAR_RESERVE = 155;
export const SCROLL_MARGIN = 20;
export const AUDIO_FAILED = '音频加载失败';
export const LOADING = '加载中...';
export const BAR_SELECTOR = '.player-bar';
export const sentenceSelector = (index: number) => `#sentence-${index}`;

/** The part of the window that the fixed header and the bottom bar leave free, px from the top. */
export interface Band {
  top: number;
  bottom: number;
}

/**
 * Where the page must scroll to bring a sentence row into view, or null when it is wholly in view.
 * A row cut off at the top is brought to 20 px below the header (never above the page's start); a
 * row cut off at the bottom is brought up until it ends 20 px above the bar.
 */
export function scrollTargetFor(row: Pick<Rect, 'top' | 'bottom'>, scrollTop: number, band: Band): number | null {
  if (row.top >= band.top && row.bottom <= band.bottom) return null;
  if (row.top < band.top) return Math.max(0, scrollTop + row.top - band.top - SCROLL_MARGIN);
  return scrollTop + row.bottom - band.bottom + SCROLL_MARGIN;
}

export interface ArticleEntry {
  id: number;
  index: number;
  name: string;
  coverImage: string;
}

type TimerKind = 'continuous' | 'tap' | 'scroll';
type ArticleStatus = 'loading' | 'done' | 'failed';

export function createSentencePlayerModel(random: () => number = Math.random) {
  const { feedback, device } = getPlatform();

  const state = reactive({
    id: 0,
    title: '',
    coverImage: '',
    type: '',
    sentence: null as SpeechArticle | null,
    sentenceList: [] as SpeechSentence[],
    idsList: [] as ArticleEntry[],
    total: 0,
    currentIndex: -1,
    audioQueue: [] as string[],
    currentAudioIndex: -1,
    currentRepeatIndex: 0,
    isPlay: false,
    scrollTop: 0,
    background: HEADER_TRANSPARENT,
    isPad: false,
    direction: 'portrait',
    ...DEFAULT_SPEECH_CONFIG,
    /** The option list sliding up from the bottom, if any. */
    sheet: '' as '' | 'speed' | 'order' | 'repeat',
    articleStatus: 'loading' as ArticleStatus,
    userInfo: null as unknown,
  });

  const timers = createTimers<TimerKind>();
  const fade = useHeaderFade(state);
  const orientation = useOrientation(state);
  const profile = useProfileRefresh(state);
  let player: AudioPlayer | null = null;
  let closed = false;
  /** A play was started and its end (or failure) has not been counted yet. */
  let awaitingEnd = false;
  let audioErrorShown = false;
  let articleLoads = 0;
  const opening = createBusy();

  const urls = () => state.sentenceList.map((s) => s.videoUrl);

  function saveConfig(): void {
    const { speed, order, tapRead, translate, repeatCount } = state;
    writeStore('speechConfig', { speed, order, tapRead, translate, repeatCount });
  }

  function stopPlayer(): void {
    awaitingEnd = false;
    player?.stop();
  }

  /** Loads the current sentence into the player and plays it at the chosen speed. */
  function playSentence(): void {
    const sentence = state.sentenceList[state.currentAudioIndex];
    if (!sentence || !player || closed) return;
    awaitingEnd = true;
    if (!sentence.videoUrl) {
      playEnded(true);
      return;
    }
    player.src = sentence.videoUrl;
    // Some hosts reset the rate when the source changes, so it is set again before every play.
    player.playbackRate = RATES[state.speed]!;
    player.play();
    scrollToCurrentSentence();
  }

  function reportAudioError(): void {
    if (audioErrorShown) return;
    audioErrorShown = true;
    feedback.toast({ title: AUDIO_FAILED, icon: 'none', duration: 2000 });
  }

  /** A play came to its end; a sound that could not be played counts as all of that sentence's plays. */
  function playEnded(failed: boolean): void {
    if (!awaitingEnd) return;
    awaitingEnd = false;
    if (failed) reportAudioError();
    if (!state.isPlay) return;
    if (state.tapRead) {
      if (!failed && state.currentRepeatIndex < state.repeatCount - 1) {
        state.currentRepeatIndex += 1;
        playCurrentAudio();
      } else {
        state.currentRepeatIndex = 0;
        state.isPlay = false;
      }
      return;
    }
    state.currentRepeatIndex = failed ? Math.max(state.repeatCount, state.currentRepeatIndex + 1) : state.currentRepeatIndex + 1;
    playNextAudio();
  }

  /**
   * The browser refused to play before the user touched the page (a reload of this screen): the
   * run pauses on that sentence, and the play button, being a touch, starts it.
   */
  function playRefused(): void {
    if (!awaitingEnd) return;
    awaitingEnd = false;
    state.isPlay = false;
    state.currentRepeatIndex = 0;
    timers.cancel('continuous');
    timers.cancel('tap');
  }

  /** Continuous mode: the next play, after the pause; the end of the article stops playback. */
  function playNextAudio(): void {
    const last = state.sentenceList.length - 1;
    const current = state.currentAudioIndex;
    if (current < last || (current === last && state.currentRepeatIndex < state.repeatCount)) {
      timers.cancel('continuous');
      if (state.currentRepeatIndex >= state.repeatCount) {
        state.currentRepeatIndex = 0;
        state.currentAudioIndex += 1;
      }
      timers.after('continuous', PLAY_GAP, playSentence);
      // The next sentence is highlighted during the pause already, so it comes into view now.
      scrollToCurrentSentence();
      return;
    }
    state.currentAudioIndex = -1;
    state.currentRepeatIndex = 0;
    state.audioQueue = [];
    state.isPlay = false;
  }

  function startContinuous(): void {
    state.isPlay = true;
    state.audioQueue = urls();
    if (state.currentAudioIndex === -1) state.currentAudioIndex = 0;
    playNextAudio();
  }

  /** Tap mode: the current sentence, at once for its first play and after the pause for a repeat. */
  function playCurrentAudio(): void {
    timers.after('tap', state.currentRepeatIndex === 0 ? 0 : PLAY_GAP, playSentence);
  }

  /** The play / pause button. */
  function handlePlay(): void {
    if (state.sentenceList.length === 0) return;
    if (state.tapRead) {
      if (state.isPlay) {
        state.isPlay = false;
        timers.cancel('tap');
        state.currentRepeatIndex = 0;
        stopPlayer();
        return;
      }
      state.isPlay = true;
      if (state.currentAudioIndex === -1) state.currentAudioIndex = 0;
      state.currentRepeatIndex = 0;
      playCurrentAudio();
      return;
    }
    if (state.isPlay) {
      state.isPlay = false;
      stopPlayer();
      timers.cancel('continuous');
      return;
    }
    startContinuous();
  }

  /** A tap on sentence i. */
  function tapAndRead(index: number): void {
    if (!state.sentenceList[index]) return;
    if (state.tapRead) {
      if (state.isPlay && index === state.currentAudioIndex) return;
      stopPlayer();
      timers.cancel('tap');
      state.isPlay = true;
      state.currentAudioIndex = index;
      state.currentRepeatIndex = 0;
      playCurrentAudio();
      return;
    }
    stopPlayer();
    timers.cancel('continuous');
    state.isPlay = true;
    state.currentAudioIndex = index;
    state.currentRepeatIndex = 0;
    state.audioQueue = urls();
    playSentence();
  }

  /** Everything stops; nothing plays until play or a sentence is pressed. */
  function stopAll(): void {
    stopPlayer();
    timers.cancel('continuous');
    timers.cancel('tap');
    state.currentRepeatIndex = 0;
    state.currentAudioIndex = -1;
    state.audioQueue = [];
    state.isPlay = false;
  }

  function openSheet(sheet: 'speed' | 'order' | 'repeat'): void {
    state.sheet = sheet;
  }

  function closeSheet(): void {
    state.sheet = '';
  }

  function chooseSpeed(index: number): void {
    if (!inRange(index, 0, SPEED_LIST.length - 1)) return;
    state.speed = index;
    if (player) player.playbackRate = RATES[index]!;
    closeSheet();
    saveConfig();
  }

  function chooseOrder(order: PlayOrder): void {
    state.order = order;
    closeSheet();
    saveConfig();
  }

  /** The new count applies at the next end of a play; the plays already made stay counted. */
  function chooseRepeat(count: number): void {
    if (!inRange(count, 1, REPEAT_LIST.length)) return;
    state.repeatCount = count;
    closeSheet();
    saveConfig();
  }

  function toggleTranslate(): void {
    state.translate = !state.translate;
    saveConfig();
  }

  function toggleTapRead(): void {
    state.tapRead = !state.tapRead;
    stopAll();
    saveConfig();
  }

  function recomputeIndex(): void {
    state.currentIndex = state.idsList.findIndex((entry) => String(entry.id) === String(state.id));
  }

  /** Loads the shown article; once it is there, playback starts from its first sentence. */
  async function loadArticle(): Promise<void> {
    const mine = ++articleLoads;
    audioErrorShown = false;
    if (!state.id) {
      state.articleStatus = 'failed';
      return;
    }
    state.articleStatus = 'loading';
    feedback.showLoading(LOADING);
    const res = await getSpeechListById({ typeId: state.id });
    // A newer load owns the indicator; a closed screen must not leave it up.
    if (mine !== articleLoads) return;
    feedback.hideLoading();
    if (closed) return;
    if (res?.code !== 200) {
      state.articleStatus = 'failed';
      return;
    }
    state.sentenceList = Array.isArray(res.data?.list) ? res.data.list : [];
    state.articleStatus = 'done';
    recomputeIndex();
    if (state.sentenceList.length === 0) return;
    if (state.tapRead) handlePlay();
    else startContinuous();
  }

  /** All articles of the category, for previous and next. */
  async function getAllIds(): Promise<void> {
    if (!state.type) return;
    const res = await getSpeechType({ type: state.type, pageNum: 1, pageSize: 9999 });
    if (closed || res?.code !== 200) return;
    const list = Array.isArray(res.data?.list) ? res.data.list : [];
    state.idsList = list.map((a, index) => ({ id: a.id, index, name: a.name, coverImage: a.coverImage }));
    state.total = Number(res.data?.total) || list.length;
    recomputeIndex();
  }

  /**
   * Whether the player bar is drawn: while the article loads and once it has sentences. An article
   * that failed to load or has none says so and offers nothing to play.
   */
  function showsPlayer(): boolean {
    return state.articleStatus === 'loading' || state.sentenceList.length > 0;
  }

  /** Whether previous (-1) or next (1) would move to another article. */
  function canMove(step: -1 | 1): boolean {
    if (state.idsList.length === 0) return false;
    if (state.order === 'random') return true;
    return step < 0 ? state.currentIndex > 0 : state.currentIndex < state.idsList.length - 1;
  }

  function preAndNextSentence(step: -1 | 1): void {
    if (!canMove(step)) return;
    let entry: ArticleEntry;
    if (state.order === 'random') {
      entry = state.idsList[Math.floor(random() * state.idsList.length)]!;
    } else {
      state.currentIndex += step;
      entry = state.idsList[state.currentIndex]!;
    }
    stopAll();
    state.sentenceList = [];
    state.sentence = null;
    state.id = entry.id;
    state.title = entry.name;
    state.coverImage = entry.coverImage;
    device.pageScrollTo(0, 0);
    void loadArticle();
  }

  /** Keeps the sentence being played in view between the header and the bottom bar. */
  function scrollToCurrentSentence(): void {
    const index = state.currentAudioIndex;
    if (!state.sentenceList[index]) return;
    timers.after('scroll', SCROLL_DELAY, async () => {
      const [[row], [bar]] = await Promise.all([device.queryRects(sentenceSelector(index)), device.queryRects(BAR_SELECTOR)]);
      if (!row || closed) return;
      const { windowHeight } = device.systemInfo();
      const band = { top: navBarGeometry().height, bottom: bar ? bar.top : windowHeight - BAR_RESERVE };
      const target = scrollTargetFor(row, state.scrollTop, band);
      if (target !== null) device.pageScrollTo(target, SCROLL_DURATION);
    });
  }

  /** "跟读": playback pauses and the read-along opens on the same sentences. */
  function toRead(): Promise<unknown> {
    return opening.run(async () => {
      if (state.sentenceList.length === 0) {
        feedback.toast({ title: NO_SENTENCES, icon: 'none' });
        return;
      }
      if (state.isPlay) handlePlay();
      await openScreen('/pages/sentenceRemember/read', {
        query: { id: state.id, title: state.title, coverImage: state.coverImage },
        payload: { sentenceList: state.sentenceList.map((s) => ({ ...s })) },
      });
    });
  }

  function onLoad(query: Query, opener: Channel): void {
    openerOf('/pages/sentenceRemember/list', opener).onPayload(({ sentence }) => {
      state.sentence = sentence && typeof sentence === 'object' ? sentence : null;
    });
    state.id = articleId(query.id);
    state.title = decodeQueryValue(query.title);
    state.coverImage = decodeQueryValue(query.coverImage);
    state.type = decodeQueryValue(query.type);
    Object.assign(state, readSpeechConfig(readStore('speechConfig')));
    saveConfig();
    const audio = getPlatform().audio.createPlayer();
    audio.playbackRate = RATES[state.speed]!;
    audio.on('ended', () => playEnded(false));
    audio.on('error', (detail) => (isPlayRefused(detail) ? playRefused() : playEnded(true)));
    player = audio;
    orientation.onLoad();
    profile.onShow();
    void profile.refreshIfSignedIn();
    void loadArticle();
    void getAllIds();
  }

  function onPageScroll(scrollTop: number): void {
    state.scrollTop = scrollTop;
    fade.onPageScroll(scrollTop);
  }

  function onUnload(): void {
    closed = true;
    awaitingEnd = false;
    timers.clearAll();
    orientation.onUnload();
    player?.destroy();
    player = null;
  }

  return {
    state,
    onLoad, onPageScroll, onUnload,
    handlePlay, tapAndRead, openSheet, closeSheet, chooseSpeed, chooseOrder, chooseRepeat, toggleTranslate, toggleTapRead,
    preAndNextSentence, canMove, showsPlayer, toRead, loadArticle,
  };
}
