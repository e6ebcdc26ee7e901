// The dictation's word selection: the served words with check marks, select-all, and the four
// settings, kept on the device. "准备听写" opens the run with the ticked words.
import { reactive } from 'vue';
import { writeTranList } from '@/backend/api';
import type { WordEntry } from '@/backend/types';
import { getPlatform } from '@/platform';
import type { Channel, Query } from '@/platform';
import type { DictationSettings } from '@/routes';
import { createBusy } from '@/utils/busy';
import { openerOf, openScreen, type Opener } from '@/utils/navigate';
import { readStore, writeStore } from '@/utils/store';
import { completeSettings, readSettings, type SettingField, type StoredSettings } from './settings';

/**
 * The check mark exists on this screen's copies alone: `load` adds it and `start` takes it off
 * again before the words go to the run.
 */
export type DictationWord = WordEntry & { checked: boolean };

export const EMPTY = '暂无可听写的单词，先去学习新单词吧';
export const LOADING = '加载中~';
export const NONE_TICKED = '至少选中一个单词进行听写';
export const SETTINGS_UNSET = '请完成所有设置选项';

/** Where each setting is kept on the screen. */
const STATE_FIELD = {
  interval: 'selectedInterval', repeat: 'selectedRepeat', order: 'selectedOrder', mode: 'selectedMode',
} as const satisfies Record<SettingField, string>;

/**
 * Nothing is fetched until `onLoad`. The word list holds the ticks, and `recount` derives the
 * count and the select-all flag from them, so a change to a tick must be followed by `recount`.
 */
export function createDictationSelectModel() {
  const { feedback } = getPlatform();
  const state = reactive({
    wordList: [] as DictationWord[],
    checkedNum: 0,
    isAllSelect: false,
    selectedInterval: '' as StoredSettings['interval'],
    selectedRepeat: '' as StoredSettings['repeat'],
    selectedOrder: '' as StoredSettings['order'],
    selectedMode: '' as StoredSettings['mode'],
    /** The settings panel is open. */
    showSetting: false,
    status: 'loading' as 'loading' | 'ready' | 'failed',
  });
  const starting = createBusy();
  let opener: Opener<'/game/listenAndWriteTraining/index'> | null = null;
  // Set once by `onUnload` and not reset, so an answer that arrives after closing leaves the state
  // alone.
  let closed = false;

  // Gives the four fields under their setting names, the shape that `readSettings`,
  // `completeSettings` and the store work with.
  function settings(): StoredSettings {
    return {
      interval: state.selectedInterval, repeat: state.selectedRepeat, order: state.selectedOrder, mode: state.selectedMode,
    };
  }

  function setSettings(s: StoredSettings): void {
    state.selectedInterval = s.interval;
    state.selectedRepeat = s.repeat;
    state.selectedOrder = s.order;
    state.selectedMode = s.mode;
  }

  async function load(): Promise<void> {
    state.status = 'loading';
    feedback.showLoading(LOADING);
    const res = await writeTranList();
    // Returns before `hideLoading` because `onUnload` has already hidden the indicator when it
    // closes during a load.
    if (closed) return;
    feedback.hideLoading();
    // An absent answer counts as a failure too. The word list stays as it was, and `retry` becomes
    // possible.
    if (res?.code !== 200) {
      state.status = 'failed';
      return;
    }
    // A 200 answer whose data is not an array becomes an empty list, so the screen is ready with
    // no words instead of failed.
    const list = Array.isArray(res.data) ? res.data : [];
    state.wordList = list.map((w) => ({ ...w, checked: false }));
    recount();
    state.status = 'ready';
  }

  // With three words and two ticked, the count is 2 and select-all is false. The length test
  // matters for an empty list, where 0 of 0 would otherwise read as all ticked.
  function recount(): void {
    state.checkedNum = state.wordList.filter((w) => w.checked).length;
    state.isAllSelect = state.wordList.length > 0 && state.checkedNum === state.wordList.length;
  }

  function toggle(index: number): void {
    const word = state.wordList[index];
    if (!word) return;
    word.checked = !word.checked;
    recount();
  }

  /** Ticks every word unless all are ticked; then clears them all. */
  function toggleAll(): void {
    if (state.wordList.length === 0) return;
    // Taken once before the loop: with two of three ticked it is true and all three end ticked;
    // with three of three it is false and all are cleared.
    const all = !state.isAllSelect;
    for (const w of state.wordList) w.checked = all;
    recount();
  }

  function openSetting(): void {
    state.showSetting = true;
  }

  function closeSetting(): void {
    state.showSetting = false;
  }

  /** Whether an option is the chosen one (for the panel). */
  function isChosen(field: SettingField, value: DictationSettings[SettingField]): boolean {
    // An unset field holds empty text, which matches none of the panel's options, so no option
    // shows as chosen.
    return settings()[field] === value;
  }

  /** Sets one setting and keeps all four at once. */
  function choose<F extends SettingField>(field: F, value: DictationSettings[F]): void {
    (state as Record<string, unknown>)[STATE_FIELD[field]] = value;
    // Through the check, so only option values are ever kept.
    setSettings(readSettings(settings()));
    // Reads the fields again after the check. A repeat of 7, for example, would have been turned
    // back to empty text and be stored that way.
    writeStore('settingObj', settings());
  }

  /** "准备听写": the ticked words first, then the settings; a second tap while the run opens is ignored. */
  function start(): void {
    void starting.run(async () => {
      const list = state.wordList.filter((w) => w.checked);
      if (list.length === 0) {
        feedback.toast({ title: NONE_TICKED, icon: 'none' });
        return;
      }
      const complete = completeSettings(settings());
      if (!complete) {
        // Opens the panel along with the message, so the missing choice can be made at once; the
        // ticks stay.
        state.showSetting = true;
        feedback.toast({ title: SETTINGS_UNSET, icon: 'none' });
        return;
      }
      const words = list.map(({ checked: _checked, ...w }) => w as WordEntry);
      // Awaited so that the task given to `starting.run` lasts until the opening settles; the
      // settings go as a copy.
      await openScreen('/game/listenAndWriteTraining/training', { payload: { list: words, settings: { ...complete } } });
    });
  }

  function retry(): void {
    // Limited to a failed load, so a tap during loading does not start a second request.
    if (state.status === 'failed') void load();
  }

  function onLoad(_query: Query, channel: Channel): void {
    opener = openerOf('/game/listenAndWriteTraining/index', channel);
    // Comes before the load, so the panel can show the kept choices while the words are still on
    // their way.
    setSettings(readSettings(readStore('settingObj')));
    void load();
  }

  function onUnload(): void {
    closed = true;
    // A load under way will return early once `closed` is set, so its indicator has to be taken
    // down here.
    if (state.status === 'loading') feedback.hideLoading();
    opener?.emit('updateMode4');
  }

  return {
    state, toggle, toggleAll, openSetting, closeSetting, isChosen, choose, start, retry, onLoad, onUnload,
    get starting(): boolean { return starting.busy; },
  };
}

export type DictationSelectModel = ReturnType<typeof createDictationSelectModel>;
