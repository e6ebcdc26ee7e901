// The letter practice: letter by letter from the one the study showed, each in three stages —
// learn (the upper-case and then the lower-case picture, each with its spoken prompt), read (the
// child records the letter and the backend scores it) and practise (the prompts, then a choice of
// pictures of which one is the letter's). "继续" moves on stage by stage at any time; a right pick
// moves on to the next letter a second later.
import { nextTick, reactive } from 'vue';
import { getWordCheck } from '@/backend/api';
import type { WordOption } from '@/backend/types';
import { getPlatform, type AudioPlayer, type Channel, type Query } from '@/platform';
import { createAudioQueue } from '@/utils/audioQueue';
import { createBusy, createDoubleTapGuard } from '@/utils/busy';
import { useListHeight } from '@/utils/listHeight';
import { openerOf, replaceScreen, usePayloadArrival } from '@/utils/navigate';
import { isPlayRefused, NO_AUDIO, RIGHT_SOUND, WRONG_SOUND } from '@/utils/playVoice';
import { createQuizRun, QUIZ_TIMINGS } from '@/utils/quizRun';
import { recordingState, useRecording } from '@/utils/record';
import { createTimers } from '@/utils/timers';
import { pictureUrls, readLetters, type Letter } from './letters';
import { startIndex } from './studyModel';

export const UPPERCASE_PROMPT = '/static/letterRemember/uppercase.mp3';
export const LOWERCASE_PROMPT = '/static/letterRemember/lowercase.mp3';
export const SELECT_PROMPT = '/static/letterRemember/select.mp3';
export const CORRESPONDING_PROMPT = '/static/letterRemember/corresponding.mp3';
export const NO_MORE_LETTERS = '没有更多单词了';
export const STAGES = ['学', '读', '练'] as const;
export const LEARN = 0;
export const READ = 1;
export const PRACTISE = 2;
export const PRESSED_MS = 500;
/** The element that holds the step indicator; the pager fills the window below it. */
export const STEPS_SELECTOR = '.letter-practice__head';

/** An option of the practise stage: its picture field comes as a list of URLs, the first one shows. */
export function readOptions(list: unknown): WordOption[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((o): o is WordOption => !!o && typeof o === 'object')
    .map((o) => ({ ...o, imageUrl: pictureUrls(o.imageUrl)[0] ?? '' }));
}

export function createLetterPracticeModel() {
  const { feedback } = getPlatform();
  const state = reactive({
    wordList: [] as Letter[],
    current: 0,
    stepList: [...STAGES] as string[],
    active: LEARN as number,
    step: 1 as 1 | 2,
    /** Per letter, the options asked for that letter: an answer lands only on its own letter. */
    checkList: [] as WordOption[][],
    /** A right pick was taken: no further pick until the letter changes. */
    isAnimation: false,
    ...recordingState(),
    audioQueue: [] as string[],
    currentAudioIndex: -1,
    listHeight: '',
    received: false,
    missing: false,
    /** The options of the current letter are being asked for, or could not be had. */
    optionsLoading: false,
    optionsFailed: false,
    /** The browser refused to play before the first touch: the picture asks for a tap. */
    soundBlocked: false,
  });

  const timers = createTimers<'pressed'>();
  const list = useListHeight(state);
  const arrival = usePayloadArrival(state);
  const leaving = createBusy();
  // The next stage's "继续" stands where this one was.
  const stageShown = createDoubleTapGuard();
  let player: AudioPlayer | null = null;
  let closed = false;

  const letter = (): Letter | undefined => state.wordList[state.current];
  const queue = createAudioQueue({ player: () => (player ??= getPlatform().audio.createPlayer()), state });

  const recording = useRecording(state, { text: () => letter()?.english ?? '', minDuration: 0 });

  const run = createQuizRun<Letter>(state, {
    timings: QUIZ_TIMINGS.letterPractice,
    // The options are asked for when the practise stage opens, not when a letter becomes current.
    fetchOnMove: false,
    isRight: (option, l) => String(option.id) === String(l.wordId),
    async fetchOptions(l, index) {
      const res = await getWordCheck({ wordId: l.wordId, type: 1 });
      if (index === state.current) state.optionsLoading = false;
      if (res?.code !== 200) {
        if (index === state.current) state.optionsFailed = true;
        return undefined;
      }
      return readOptions(res.data);
    },
    onQuestion: () => startLetter(),
    onPick: ({ right }) => queue.interrupt(right ? RIGHT_SOUND : WRONG_SOUND),
  });

  /** The pressed look of the letter's picture, for half a second. */
  function press(l: Letter | undefined): void {
    if (!l) return;
    // One pending look: a letter left before its half second is over does not stay pressed.
    for (const other of state.wordList) other.isPlayEnglish = false;
    l.isPlayEnglish = true;
    timers.after('pressed', PRESSED_MS, () => { l.isPlayEnglish = false; });
  }

  /** What the stage shown says: its prompts around the letter's sound. */
  function stageSounds(): string[] {
    const url = letter()?.videoUrl ?? '';
    if (state.active === LEARN) return [state.step === 1 ? UPPERCASE_PROMPT : LOWERCASE_PROMPT, url];
    if (state.active === READ) return [url];
    return [SELECT_PROMPT, url, CORRESPONDING_PROMPT];
  }

  function playStage(): void {
    if (closed) return;
    queue.setQueue(stageSounds());
  }

  /** A letter became current: its learn stage with the upper-case picture. */
  function startLetter(): void {
    state.active = LEARN;
    state.step = 1;
    state.optionsFailed = false;
    state.optionsLoading = false;
    press(letter());
    playStage();
  }

  /** The letter's sound alone, cutting off the prompts; a tap before any sound was let through plays the stage. */
  function playVoice(): void {
    const l = letter();
    if (!l || closed) return;
    if (state.soundBlocked) {
      state.soundBlocked = false;
      press(l);
      playStage();
      return;
    }
    if (!l.videoUrl) {
      feedback.toast({ title: NO_AUDIO, icon: 'none' });
      return;
    }
    press(l);
    queue.setQueue([l.videoUrl]);
  }

  function loadOptions(): void {
    const index = state.current;
    if ((state.checkList[index]?.length ?? 0) > 0) return;
    state.optionsFailed = false;
    state.optionsLoading = true;
    void run.loadOptions(index);
  }

  /** "继续": the next stage, or the next letter's first. */
  function continueOn(): void {
    if (closed || state.wordList.length === 0 || !stageShown.take()) return;
    state.soundBlocked = false;
    queue.clear();
    if (state.active === LEARN && state.step === 1) {
      state.step = 2;
    } else if (state.active === LEARN) {
      state.active = READ;
    } else if (state.active === READ) {
      // A recording still running is stopped here; its stop report still uploads it for a score.
      if (state.isRecording) recording.handleRecord();
      state.active = PRACTISE;
      loadOptions();
    } else {
      if (run.isLast(state.current)) feedback.toast({ title: NO_MORE_LETTERS, icon: 'none', duration: 2000 });
      // Moving on runs `startLetter`, and cancels a move still due from a right pick.
      else run.movePager(state.current + 1);
      return;
    }
    playStage();
  }

  /** A tap on an option of the current letter. */
  function check(option: WordOption): void {
    if (state.active !== PRACTISE) return;
    state.soundBlocked = false;
    run.check(option, state.current);
  }

  /** The record button; what plays stops first, so the recording is of the child alone. */
  function record(): Promise<void> {
    if (!state.isRecording) queue.stop();
    return recording.preHandleRecord();
  }

  /** The microphone explainer reported the permission (installed app off iOS). */
  function handleRecord(): void {
    if (!state.isRecording) queue.stop();
    recording.handleRecord();
  }

  function accept(data: Partial<{ wordList: Letter[]; index: number }>): void {
    const letters = readLetters(data.wordList);
    run.setQuestions(letters, undefined, startIndex(data.index, letters.length));
    arrival.arrived();
    state.active = LEARN;
    // The pager must show the page before its prompts play; the head above it is complete now.
    void nextTick(() => {
      if (closed || letters.length === 0) return;
      startLetter();
      void list.getListHeight(STEPS_SELECTOR);
    });
  }

  /** Opened without its letters (a reload): the cards screen has them. */
  function toCards(): Promise<unknown> {
    return leaving.run(() => replaceScreen('/pages/letterRemember/index'));
  }

  function onLoad(_query: Query, opener: Channel): void {
    player = getPlatform().audio.createPlayer();
    player.on('error', (detail) => { if (isPlayRefused(detail)) state.soundBlocked = true; });
    openerOf('/pages/letterRemember/practice', opener).onPayload(accept);
    arrival.onLoad();
  }

  function onReady(): Promise<void> {
    return list.getListHeight(STEPS_SELECTOR);
  }

  function onUnload(): void {
    closed = true;
    timers.clearAll();
    run.onUnload();
    arrival.onUnload();
    recording.onUnload();
    queue.release();
    player?.destroy();
    player = null;
  }

  return {
    state,
    onLoad, onReady, onUnload,
    continueOn, playVoice, check, record, handleRecord, loadOptions, toCards,
  };
}

export type LetterPracticeModel = ReturnType<typeof createLetterPracticeModel>;
