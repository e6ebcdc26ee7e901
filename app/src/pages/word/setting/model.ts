// Plan setting: words a day (which fixes the days and the finish date), the order of new words,
// a debounced submission, and resetting the learning record of an existing plan.
import { reactive } from 'vue';
import { addStudyPlan, resetPlan } from '@/backend/api';
import { getPlatform, type Channel, type Query } from '@/platform';
import type { PlanBookPayload } from '@/routes';
import { goBack as back, openerOf, usePayloadArrival, type Opener } from '@/utils/navigate';
import { removeStore } from '@/utils/store';

/** The book as its opener sends it; `planId`, `needLearnCount` and `sortFlag` only when it has a plan. */
export type PlanBook = PlanBookPayload;

export const NUM_LIST = [5, 7, 10, 12, 14, 16, 18, 20];

export const ORDERS = ['难易度', '随机排序', '字母正序', '字母倒叙'];

/** Shown for the days and the finish date while the book's size is unknown. */
export const UNKNOWN = '--';

const SUBMIT_DELAY = 1000;
const DAYS_COLUMN_DELAY = 200;
const BACK_DELAY = 1000;

/** Days needed for each daily count, rounded up; null where the book's size is unknown. */
export function daysFor(wordCount: unknown, numList: number[] = NUM_LIST): (number | null)[] {
  const total = typeof wordCount === 'string' && wordCount.trim() === '' ? NaN : Number(wordCount);
  const known = Number.isFinite(total) && total > 0;
  return numList.map((c) => (known ? Math.ceil(total / c) : null));
}

/** Today plus the given calendar days, as 2025年07月03日. */
export function finishDate(days: number, today: Date = new Date()): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`;
}

const hasPlan = (book: PlanBook | null) =>
  !!book && book.planId !== undefined && book.planId !== null && book.planId !== '';

export function createPlanSettingModel() {
  const { feedback } = getPlatform();

  const state = reactive({
    book: null as PlanBook | null,
    numList: [...NUM_LIST],
    dayList: [] as (number | null)[],
    value: [0, 0] as [number, number],
    orderIndex: -1,
    laterDay: '',
    /** The opener's book: come (`received`), or none came (`missing`: a reload, a link). */
    received: false,
    missing: false,
  });
  const arrival = usePayloadArrival(state);

  let opener: Opener<'/pages/word/setting/index'> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** The opener's "someEvent", due after the pause that follows a plan or a reset. */
  let pendingReport: { timer: ReturnType<typeof setTimeout>; send(): void } | null = null;

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => { timers.delete(t); fn(); }, ms);
    timers.add(t);
  }

  function onLoad(_query: Query, channel: Channel): void {
    opener = openerOf('/pages/word/setting/index', channel);
    arrival.onLoad();
    opener.onPayload(({ book }) => {
      if (!book) return;
      arrival.arrived();
      receiveBook(book);
    });
  }

  function onUnload(): void {
    arrival.onUnload();
    if (timer) clearTimeout(timer);
    timer = null;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    // Leaving during that pause: the plan has been made or reset, so the opener still hears of it.
    if (pendingReport) {
      clearTimeout(pendingReport.timer);
      pendingReport.send();
    }
  }

  /** Tells the opener after the pause; `goBack` first returns to it. */
  function reportLater(goBack: boolean): void {
    const send = () => {
      pendingReport = null;
      opener?.emit('someEvent', { isPlanAdded: true });
    };
    const t = setTimeout(() => {
      if (!goBack) return send();
      pendingReport = null;
      void back().then(send);
    }, BACK_DELAY);
    pendingReport = { timer: t, send };
  }

  function receiveBook(book: PlanBook): void {
    state.book = book;
    if (hasPlan(book)) {
      const flag = Number(book.sortFlag);
      state.orderIndex = Number.isInteger(flag) && flag >= 1 && flag <= ORDERS.length ? flag - 1 : -1;
    }
    state.dayList = daysFor(book.wordCount, state.numList);
    const wanted = Number(book.needLearnCount);
    const row = Math.max(0, state.numList.findIndex((c) => c === wanted));
    state.value = [row, 0];
    getDays(state.dayList[row] ?? null);
    // The wheel takes its second column a moment after the first has settled.
    later(() => { state.value = [state.value[0], state.value[0]]; }, DAYS_COLUMN_DELAY);
  }

  /** The two columns move together, following whichever one the user turned. */
  function bindChange(next: number[]): void {
    const [count = 0, days = 0] = next;
    const [oldCount] = state.value;
    const row = count === oldCount && days !== state.value[1] ? days : count;
    state.value = [row, row];
    getDays(state.dayList[row] ?? null);
  }

  function getDays(days: number | null): void {
    state.laterDay = days === null ? UNKNOWN : finishDate(days);
  }

  function setOrderIndex(index: number): void {
    state.orderIndex = index;
  }

  function startStudy(): void {
    if (state.orderIndex === -1) {
      feedback.toast({ title: '请选择背单词顺序', icon: 'none' });
      return;
    }
    if (timer) clearTimeout(timer);
    feedback.showLoading('加载中');
    timer = setTimeout(() => { timer = null; void submit(); }, SUBMIT_DELAY);
  }

  async function submit(): Promise<void> {
    const book = state.book;
    if (!book) {
      feedback.hideLoading();
      return;
    }
    const row = state.value[0];
    const days = state.dayList[row];
    const res = await addStudyPlan({
      lexiconId: book.id,
      wordCount: state.numList[row]!,
      ...(days === null || days === undefined ? {} : { days }),
      sortFlag: state.orderIndex + 1,
    });
    if (res?.code !== 200) return;
    feedback.hideLoading();
    removeStore('mode1');
    removeStore('mode2');
    feedback.toast({ title: '计划制定成功!', icon: 'success' });
    reportLater(true);
  }

  async function resetRecord(): Promise<void> {
    const book = state.book;
    if (!book || !hasPlan(book)) return;
    const confirmed = await feedback.modal({
      title: '重置学习记录',
      content: '重置学习记录后，将清除当前学习记录，是否继续？',
    });
    if (!confirmed) return;
    removeStore('mode1');
    removeStore('mode2');
    const res = await resetPlan({ planId: book.planId! });
    if (res?.code !== 200) return;
    feedback.toast({ title: '重置学习记录成功', icon: 'success' });
    reportLater(false);
  }

  return {
    state, onLoad, onUnload, receiveBook, bindChange, getDays, setOrderIndex, startStudy, resetRecord,
    hasPlan: () => hasPlan(state.book),
  };
}
