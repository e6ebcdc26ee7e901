// Sounds played back to back on one player: a prompt, then a word, then another prompt. The end of
// each sound (or its failure: a source that cannot play never ends) starts the next. An
// interrupting sound cuts off what plays and the queue goes on after it.
import { getPlatform } from '@/platform';
import type { AudioPlayer } from '@/platform';

/** The queue as a screen shows it; pass the screen's reactive state to keep it there. */
export interface AudioQueueState {
  audioQueue: string[];
  /** The entry playing, −1 when none. */
  currentAudioIndex: number;
}

export interface AudioQueueOptions {
  /** The screen's player (e.g. its word audio's); a private one is made on first use otherwise. */
  player?: AudioPlayer | (() => AudioPlayer);
  state?: AudioQueueState;
}

export function createAudioQueue(options: AudioQueueOptions = {}) {
  const state: AudioQueueState = options.state ?? { audioQueue: [], currentAudioIndex: -1 };
  const given = options.player;
  let own: AudioPlayer | null = null;
  let bound: AudioPlayer | null = null;
  /** A sound played by `interrupt` is on; its end goes on with the queue. */
  let interrupting = false;
  const idleHandlers: (() => void)[] = [];

  function player(): AudioPlayer {
    const p = typeof given === 'function' ? given() : given ?? (own ??= getPlatform().audio.createPlayer());
    if (p !== bound) {
      bound = p;
      p.on('ended', onSoundEnd);
      p.on('error', onSoundEnd);
    }
    return p;
  }

  function onSoundEnd(): void {
    if (interrupting) {
      interrupting = false;
      playNextAudio();
      return;
    }
    if (state.currentAudioIndex >= 0) playNextAudio();
  }

  function start(src: string): void {
    const p = player();
    p.stop();
    p.src = src;
    p.play();
  }

  /** Plays the entry after the current one; past the end the queue empties and goes idle. */
  function playNextAudio(): void {
    const next = state.currentAudioIndex + 1;
    if (next < state.audioQueue.length) {
      state.currentAudioIndex = next;
      start(state.audioQueue[next]!);
      return;
    }
    const wasPlaying = state.currentAudioIndex >= 0;
    state.currentAudioIndex = -1;
    state.audioQueue = [];
    if (wasPlaying) for (const fn of idleHandlers) fn();
  }

  /** Empties the queue without stopping the sound that plays. */
  function clear(): void {
    state.audioQueue = [];
    state.currentAudioIndex = -1;
    interrupting = false;
  }

  return {
    state,
    /** Replaces the queue and starts its first entry. */
    setQueue(srcs: readonly string[]): void {
      clear();
      state.audioQueue = srcs.filter((s) => typeof s === 'string' && s !== '');
      playNextAudio();
    },
    playNextAudio,
    clear,
    /** Plays `src` at once, cutting off what plays; the queue's remaining entries follow it. */
    interrupt(src: string): void {
      interrupting = true;
      start(src);
    },
    /** Empties the queue and stops the player. */
    stop(): void {
      clear();
      if (bound) bound.stop();
    },
    /** Runs when the last entry of a queue has ended. */
    onIdle(fn: () => void): void {
      idleHandlers.push(fn);
    },
    /** On close: empties the queue, stops, and releases the player if it is the queue's own. */
    release(): void {
      clear();
      bound?.stop();
      own?.destroy();
      own = null;
      if (!given) bound = null;
    },
    get playing(): boolean {
      return state.currentAudioIndex >= 0 || interrupting;
    },
  };
}

export type AudioQueue = ReturnType<typeof createAudioQueue>;
