// The host's audio player behind the facade's player surface.
import type { AudioEvent, AudioPlayer } from './types';

// uni's callback results are loosely typed across hosts.
type Loose = Record<string, any>;

let muteOptionSet = false;

export function createAudioPlayer(): AudioPlayer {
  // #ifdef MP-WEIXIN
  if (!muteOptionSet) {
    uni.setInnerAudioOption({ obeyMuteSwitch: false });
    muteOptionSet = true;
  }
  // #endif
  const ctx = uni.createInnerAudioContext() as Loose;
  ctx.obeyMuteSwitch = false;
  // In a browser uni's player keeps the rate to itself and drops the promise of play(), so a
  // play the browser refuses (no gesture yet) would never end. The element is reached directly.
  let element: HTMLAudioElement | null = null;
  const refusals: ((d?: unknown) => void)[] = [];
  // #ifdef H5
  element = (ctx._audio as HTMLAudioElement | undefined) ?? null;
  // #endif
  const subscribe: Record<AudioEvent, (h: (d?: unknown) => void) => void> = {
    play: (h) => ctx.onPlay(h), pause: (h) => ctx.onPause(h), stop: (h) => ctx.onStop(h),
    ended: (h) => ctx.onEnded(h), error: (h) => { refusals.push(h); ctx.onError(h); }, canplay: (h) => ctx.onCanplay(h),
    timeUpdate: (h) => ctx.onTimeUpdate(h),
  };
  return {
    get src() { return ctx.src as string; },
    set src(value: string) { ctx.src = value; },
    get playbackRate() { return (element ? element.playbackRate : ctx.playbackRate) as number; },
    set playbackRate(value: number) {
      ctx.playbackRate = value;
      // A new source resets the element's rate to its default rate, so both are set.
      if (element) {
        element.defaultPlaybackRate = value;
        element.playbackRate = value;
      }
    },
    get currentTime() { return ctx.currentTime as number; },
    get duration() { return ctx.duration as number; },
    play: () => {
      if (!element) {
        ctx.play();
        return;
      }
      ctx._stoping = false;
      element.play().catch((error: unknown) => {
        // A newer source or a pause cut this play short (AbortError); that is no failure.
        if ((error as { name?: string } | null)?.name === 'NotAllowedError') refusals.forEach((h) => h(error));
      });
    },
    pause: () => ctx.pause(),
    stop: () => ctx.stop(),
    seek: (s) => ctx.seek(s),
    on: (event, handler) => subscribe[event](handler),
    destroy: () => ctx.destroy(),
  };
}
