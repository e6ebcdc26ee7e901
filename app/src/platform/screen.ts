// Binds a screen model to the page lifecycle. This is the one place where the host's page hooks are
// mapped; a screen's .vue calls `useScreen(model)` in its setup and nothing more.
import {
  onHide, onLoad, onPageScroll, onReachBottom, onReady, onShareAppMessage, onShareTimeline, onShow, onUnload,
} from '@dcloudio/uni-app';
import { getCurrentInstance } from 'vue';
import type { Channel, Query } from './types';

export interface SharePayload {
  title: string;
  imageUrl: string;
  /** Route with its query, for sharing to a chat. */
  path: string;
  /** The query alone, which sharing to the timeline uses instead of a path. */
  query: string;
}

export interface ScreenModel {
  /** Runs once, with the route's query and the channel to the opener (inert for a root screen). */
  onLoad?(query: Query, opener: Channel): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPageScroll?(scrollTop: number): void;
  /** The page was scrolled to its end (paged lists load their next page here). */
  onReachBottom?(): void;
  onShareAppMessage?(): SharePayload;
  onShareTimeline?(): SharePayload;
}

const inertChannel: Channel = { emit() {}, on() {}, once() {}, off() {} };

type WithOpener = { getOpenerEventChannel?: () => Channel | undefined };

export function useScreen<M extends ScreenModel>(model: M): M {
  const proxy = getCurrentInstance()?.proxy as unknown as WithOpener | undefined;
  if (model.onLoad) {
    onLoad((query) => {
      const opener = proxy?.getOpenerEventChannel?.() ?? inertChannel;
      model.onLoad!((query ?? {}) as Query, opener);
    });
  }
  if (model.onShow) onShow(() => model.onShow!());
  if (model.onReady) onReady(() => model.onReady!());
  if (model.onHide) onHide(() => model.onHide!());
  if (model.onUnload) onUnload(() => model.onUnload!());
  if (model.onPageScroll) onPageScroll((e) => model.onPageScroll!(e.scrollTop));
  if (model.onReachBottom) onReachBottom(() => model.onReachBottom!());
  if (model.onShareAppMessage) onShareAppMessage(() => model.onShareAppMessage!());
  if (model.onShareTimeline) onShareTimeline(() => model.onShareTimeline!());
  return model;
}
