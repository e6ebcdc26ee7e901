// Today's new words of the plan as a card grid, and the way into the practice run.
import { reactive } from 'vue';
import { getStartStudy } from '@/backend/api';
import type { WordEntry } from '@/backend/types';
import { getPlatform } from '@/platform';
import type { Channel, Query } from '@/platform';
import { readUserInfo } from '@/utils/auth';
import { createBusy } from '@/utils/busy';
import { HEADER_TRANSPARENT, useHeaderFade } from '@/utils/headerFade';
import { openerOf, openScreen, type Opener } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';

export const NOTHING_NEW = '今天没有新单词啦，去复习一下吧~';
export const LOAD_FAILED = '单词没有加载出来';

/** Columns of the word grid: 4 on a tablet in portrait, 6 in landscape, 2 on a phone. */
export function rowNumFor(direction: string, isPad: boolean): number {
  if (!isPad) return 2;
  return direction === 'landscape' ? 6 : 4;
}

export function createListModel() {
  const { feedback } = getPlatform();
  const state = reactive({
    planId: '',
    wordList: [] as WordEntry[],
    title: '新学单词',
    isSimple: false,
    direction: '',
    isPad: false,
    background: HEADER_TRANSPARENT,
    /** The words have been asked for and the answer is in (or failed). */
    loaded: false,
    /** The last load failed: the screen knows nothing about today's words, and says so. */
    failed: false,
  });
  const headerFade = useHeaderFade(state);
  const orientation = useOrientation(state, { rereadTablet: false });
  // A double tap on "开始学习" opens one run.
  const opening = createBusy();
  const loading = createBusy();
  let opener: Opener<'/pages/startStudy/list'> | null = null;

  function loadWords(): Promise<unknown> {
    return loading.run(async () => {
      state.loaded = false;
      state.failed = false;
      const res = await getStartStudy({ userId: readUserInfo()?.id ?? '', planId: state.planId });
      if (res?.code === 200) state.wordList = Array.isArray(res.data) ? res.data : [];
      else state.failed = true;
      state.loaded = true;
    });
  }

  /** "重试" after a failed load; a double tap asks once. */
  function retry(): Promise<unknown> {
    return state.failed ? loadWords() : Promise.resolve();
  }

  /** "开始学习": the practice run needs at least one word, so an empty list says so instead. */
  async function beginStudy(): Promise<void> {
    if (state.failed) {
      await retry();
      return;
    }
    if (state.wordList.length === 0) {
      feedback.toast({ title: state.loaded ? NOTHING_NEW : '单词加载中，请稍候', icon: 'none', duration: 2000 });
      return;
    }
    await opening.run(() => openScreen('/game/practice/index', {
      query: { planId: state.planId, index: 0 },
      payload: { wordList: state.wordList, from: 'study' },
    }));
  }

  function onLoad(query: Query, channel: Channel): void {
    opener = openerOf('/pages/startStudy/list', channel);
    orientation.onLoad();
    state.planId = query.planId ?? '';
    void loadWords();
  }

  function onUnload(): void {
    orientation.onUnload();
    opener?.emit('updatePlan');
  }

  return { state, beginStudy, retry, onLoad, onUnload, onPageScroll: headerFade.onPageScroll };
}
