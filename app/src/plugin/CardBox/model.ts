// Behaviour of the card grids: column counts, the tap feedback and, for word cards, the audio.
import { reactive } from 'vue';
import { getPlatform } from '@/platform';
import type { AudioPlayer } from '@/platform';

export interface Orientation {
  direction: string;
  isPad: boolean;
}

/** Word cards: the screen asks for 2, 4 or 6 columns; anything else gets 3. */
export function wordColumns(rowNum: number): number {
  return rowNum === 2 || rowNum === 4 || rowNum === 6 ? rowNum : 3;
}

/** Phone, tablet in portrait, tablet in landscape. */
function byDevice({ direction, isPad }: Orientation, counts: [number, number, number]): number {
  if (!isPad) return counts[0];
  return direction === 'landscape' ? counts[2] : counts[1];
}

export const unitColumns = (sysInfo: Orientation): number => byDevice(sysInfo, [3, 4, 6]);
export const listColumns = (orientation: Orientation): number => byDevice(orientation, [2, 4, 6]);

/** Width of one cell as a share of the row. */
export function cellWidth(columns: number): string {
  return `${(100 / columns).toFixed(4)}%`;
}

export const TAP_FEEDBACK_MS = 200;

/** The pressed look of the card just tapped, gone after 200 ms. */
export function useTapFeedback() {
  const state = reactive({ tapIndex: -1 });
  let timer: ReturnType<typeof setTimeout> | null = null;

  function press(index: number): void {
    state.tapIndex = index;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => { state.tapIndex = -1; timer = null; }, TAP_FEEDBACK_MS);
  }

  function dispose(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  return { state, press, dispose };
}

export interface CardWord {
  videoUrl?: string | null;
  chineseVideoUrl?: string | null;
}

/**
 * Word cards. Not simple: a tap is the screen's to handle. Simple: the card plays its English
 * and then its Chinese audio on the grid's own player, and a tap on another card cuts it off.
 */
export function createWordCards(emitTap: (index: number) => void) {
  const feedback = useTapFeedback();
  let player: AudioPlayer | null = null;
  /** The Chinese audio due when the English ends. */
  let next: string | null = null;

  function created(): void {
    if (player) return;
    player = getPlatform().audio.createPlayer();
    player.on('ended', () => {
      if (!next || !player) return;
      player.src = next;
      next = null;
      player.play();
    });
  }

  function destroyed(): void {
    feedback.dispose();
    next = null;
    player?.destroy();
    player = null;
  }

  function tap(word: CardWord, index: number, isSimple: boolean): void {
    if (!isSimple) {
      emitTap(index);
      return;
    }
    feedback.press(index);
    if (!player) created();
    player!.stop();
    next = null;
    // A word lacking either sound stays silent.
    if (!word.videoUrl || !word.chineseVideoUrl) return;
    next = word.chineseVideoUrl;
    player!.src = word.videoUrl;
    player!.play();
  }

  return { state: feedback.state, created, destroyed, tap };
}

/** Unit cards: the pressed look, then the screen opens the unit. */
export function createUnitCards<T>(emitTap: (payload: { item: T; index: number }) => void) {
  const feedback = useTapFeedback();

  function tap(item: T, index: number): void {
    feedback.press(index);
    emitTap({ item, index });
  }

  return { state: feedback.state, tap, destroyed: feedback.dispose };
}

/** "5/12": learnt words of the unit over all its words. */
export function unitProgress(unit: { wordLearnCount?: number | null; words?: unknown[] | null }): string {
  return `${unit.wordLearnCount ?? 0}/${unit.words?.length ?? 0}`;
}
