// Word audio: one player per screen and the playing flags of its words.
//
//   const audio = useWordAudio(state);   // state.wordList, optionally state.isPlayingRecord
//   onLoad  → audio.onLoad()             // creates the player
//   onUnload → audio.onUnload()          // destroys it
//   audio.playVoice(word, 'english')
import { getPlatform } from '@/platform';
import type { AudioPlayer } from '@/platform';

export type VoiceLanguage = 'english' | 'chinese';

/** The parts of a word (or letter) that its audio needs; the flags are kept here. */
export interface VoiceEntry {
  videoUrl?: string | null;
  chineseVideoUrl?: string | null;
  isPlayEnglish?: boolean;
  isPlayChinese?: boolean;
}

export interface WordAudioState {
  wordList: VoiceEntry[];
  isPlayingRecord?: boolean;
}

export const NO_AUDIO = '暂无音频';
/** The app's own answer sounds. */
export const RIGHT_SOUND = '/static/right.mp3';
export const WRONG_SOUND = '/static/wrong.mp3';

/**
 * Whether a player's `error` is a play the host refused to start because nobody has touched the
 * page yet (a browser's autoplay rule); the sound itself may be fine.
 */
export function isPlayRefused(detail: unknown): boolean {
  return (detail as { name?: unknown } | null | undefined)?.name === 'NotAllowedError';
}

const urlField = { english: 'videoUrl', chinese: 'chineseVideoUrl' } as const;
const flagField = { english: 'isPlayEnglish', chinese: 'isPlayChinese' } as const;

export function useWordAudio(state: WordAudioState) {
  let innerAudioContext: AudioPlayer | null = null;
  /** The screen closed: a late answer or a pending tick that asks for a sound plays nothing. */
  let closed = false;

  /** Any end of a sound means nothing of this screen is playing any more. */
  function clearFlags(): void {
    if ('isPlayingRecord' in state) state.isPlayingRecord = false;
    for (const entry of state.wordList) {
      entry.isPlayEnglish = false;
      entry.isPlayChinese = false;
    }
  }

  function onLoad(): void {
    closed = false;
    if (innerAudioContext) return;
    const player = getPlatform().audio.createPlayer();
    player.on('stop', clearFlags);
    player.on('ended', clearFlags);
    player.on('pause', clearFlags);
    // A source that cannot be played never ends; without this its button would pulse forever.
    player.on('error', clearFlags);
    innerAudioContext = player;
  }

  function onUnload(): void {
    closed = true;
    innerAudioContext?.destroy();
    innerAudioContext = null;
  }

  /** The screen's player, created on first use when the screen did not load it yet. */
  function player(): AudioPlayer {
    if (!innerAudioContext) onLoad();
    return innerAudioContext!;
  }

  function playVoice(entry: VoiceEntry, language: VoiceLanguage): void {
    if (closed) return;
    const url = entry[urlField[language]];
    if (!url) {
      getPlatform().feedback.toast({ title: NO_AUDIO, icon: 'none' });
      return;
    }
    const flag = flagField[language];
    const audio = player();
    if (entry[flag]) audio.stop();
    audio.src = url;
    audio.play();
    entry[flag] = !entry[flag];
  }

  /** A sound of the app (an answer's right or wrong) on the same player, so a word still playing stops. */
  function playSound(src: string): void {
    if (closed) return;
    const audio = player();
    audio.stop();
    audio.src = src;
    audio.play();
  }

  return {
    onLoad,
    onUnload,
    playVoice,
    playSound,
    player,
    get innerAudioContext(): AudioPlayer | null { return innerAudioContext; },
  };
}

export type WordAudio = ReturnType<typeof useWordAudio>;
