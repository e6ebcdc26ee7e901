// The home dashboard: the word book being studied with its progress, today's numbers with the
// study and review buttons, and the four game entries with their counters.
import { reactive } from 'vue';
import * as api from '@/backend/api';
import type { StudyCount, StudyPlan, UserInfo } from '@/backend/types';
import { getPlatform } from '@/platform';
import type { Query } from '@/platform';
import { isSignedIn, readLoginData, readUserInfo } from '@/utils/auth';
import { afterFirstScreen, warmStudyScreens } from '@/platform/warm';
import { navBarGeometry } from '@/plugin/navBar/geometry';
import { createBusy } from '@/utils/busy';
import { HEADER_TRANSPARENT, useHeaderFade } from '@/utils/headerFade';
import { openScreen } from '@/utils/navigate';
import { useOrientation } from '@/utils/orientation';
import { useProfileRefresh } from '@/utils/profileRefresh';
import { decodeQueryValue } from '@/utils/query';
import { sharePayload } from '@/utils/share';
import { login as signIn } from '@/utils/signIn';
import { writeStore } from '@/utils/store';
import { readHome, takeStartedReads, type Counters, type HomeAnswers } from './homeReads';

export const PLACEHOLDER_PLAN: StudyPlan = {
  id: null, vocabularyId: 0, name: '启蒙L1', coverImage: '', totalWords: 46, learnedWordsCount: 0,
  todayLearnedCount: 0, needLearnCount: 0, reviewCount: 0, needReviewCount: 0, completionDays: 0, sortFlag: 1,
};

export interface GameEntry {
  icon: string;
  /** Card tint and its pressed look. */
  style: { background: string; pressed: string };
  title: string;
  des: string;
  tip: string;
  learned: number;
  total: number;
}

function gameEntries(): GameEntry[] {
  return [
    { icon: '/static/index/A.png', style: { background: '#FFF1E0', pressed: '#FFE2BF' }, title: '看词选图', des: '多人好友对战', tip: '今日剩余30点果力值', learned: 0, total: 0 },
    { icon: '/static/index/AID.png', style: { background: '#E6F6EC', pressed: '#CBEDD7' }, title: '配对消除', des: '选择正反面消除', tip: '今日还可挑战三次', learned: 0, total: 0 },
    { icon: '/static/index/AF.png', style: { background: '#E8F1FF', pressed: '#CFE1FF' }, title: '卡片认读', des: '学习记录熟悉度', tip: '', learned: 0, total: 0 },
    { icon: '/static/index/M.png', style: { background: '#F4EBFF', pressed: '#E6D4FF' }, title: '听写训练', des: '辅助纸上听写', tip: '', learned: 0, total: 0 },
  ];
}

/** Width of the progress bar. A book without words shows an empty bar. */
export function planPercent(plan: Pick<StudyPlan, 'learnedWordsCount' | 'totalWords'>): string {
  if (!(plan.totalWords > 0)) return '0%';
  return `${Math.min(plan.learnedWordsCount / plan.totalWords, 1) * 100}%`;
}

const REFRESH_STOP_DELAY = 500;

export function createHomeModel() {
  const { feedback } = getPlatform();

  const state = reactive({
    loginData: {} as Partial<UserInfo>,
    currentPlan: { ...PLACEHOLDER_PLAN } as StudyPlan,
    percent: '0%',
    styduCount: { totalDays: '0', totalWords: '0', uniqueDays: '0' } as StudyCount,
    functionList: gameEntries(),
    readTranCount: {} as Partial<api.ModeCount>,
    pairRecord: {} as Partial<api.PairCount>,
    battleCount: {} as Partial<api.ModeCount>,
    writeTranCount: {} as Partial<api.ModeCount>,
    showLoadingNum: 1,
    triggered: false,
    listHeight: '100vh',
    direction: '',
    isPad: false,
    background: HEADER_TRANSPARENT,
    userInfo: null as unknown,
    /** A guest record is stored: no plan will come, so the card offers the sign-in instead. */
    isGuest: false,
    /** The first load failed and no plan has been shown: the home says so instead of a placeholder. */
    loadFailed: false,
  });

  const headerFade = useHeaderFade(state);
  const profile = useProfileRefresh(state);
  // The tablet flag is read on load; a resize changes the orientation only.
  const orientation = useOrientation(state, { rereadTablet: false });
  let shareUserId = '';

  const userId = () => readUserInfo()?.id ?? '';
  const planId = () => state.currentPlan.id ?? '';

  function showPlan(plan: StudyPlan): void {
    state.currentPlan = plan;
    state.percent = planPercent(plan);
    writeStore('currentPlan', plan);
  }

  /** Whether an answer may still be shown: a later load, or another plan shown since it was asked, makes it stale. */
  type Current = () => boolean;

  function showPairRecord(res: Awaited<Counters['pair']>, current: Current): void {
    if (res?.code !== 200 || !current()) return;
    state.pairRecord = res.data ?? {};
    Object.assign(state.functionList[1]!, { learned: res.data?.learned ?? 0, total: res.data?.total ?? 0 });
  }

  function modeCounter(index: number, field: 'battleCount' | 'readTranCount' | 'writeTranCount') {
    return (res: Awaited<Counters['read']>, current: Current): void => {
      if (res?.code !== 200 || !current()) return;
      state[field] = res.data ?? {};
      Object.assign(state.functionList[index]!, { learned: res.data?.learnedCount ?? 0, total: res.data?.totalCount ?? 0 });
    };
  }

  const showBattleCount = modeCounter(0, 'battleCount');
  const showReadTranCount = modeCounter(2, 'readTranCount');
  const showWriteTranCount = modeCounter(3, 'writeTranCount');
  /** A game's counter reloaded after the game, shown only while the plan it was asked for is. */
  function reloadCounter<T>(ask: (planId: number | string) => Promise<T>, show: (res: T, current: Current) => void) {
    return async () => {
      const asked = planId();
      show(await ask(asked), () => String(planId()) === String(asked));
    };
  }
  /** Each counter of the plan, where it shows. */
  const showCounter: { [K in keyof Counters]: (res: Awaited<Counters[K]>, current: Current) => void } = {
    battle: showBattleCount, pair: showPairRecord, read: showReadTranCount, write: showWriteTranCount,
  };
  const counterKeys = Object.keys(showCounter) as (keyof Counters)[];
  const showCounterAnswer = <K extends keyof Counters>(key: K, res: Awaited<Counters[K]>, current: Current) => showCounter[key](res, current);
  const getPairRecord = reloadCounter((id) => api.getPairRecord({ userId: userId(), planId: id }), showPairRecord);
  const getBattleCount = reloadCounter((id) => api.battleCount({ planId: id }), showBattleCount);
  const getReadTranCount = reloadCounter((id) => api.readTranCount({ planId: id }), showReadTranCount);
  const getWriteTranCount = reloadCounter((id) => api.writeTranCount({ planId: id }), showWriteTranCount);

  /** Loads of everything started so far: only the latest one's answers are shown. */
  let loads = 0;

  function showStatistics(res: HomeAnswers['statistics'], current: Current): void {
    if (res?.code !== 200 || !current()) return;
    state.styduCount = res.data;
    writeStore('styduCount', res.data);
  }

  /** The plan's answer of the latest load; the plan when it brought one. */
  function showPlanAnswer(res: HomeAnswers['plan']): StudyPlan | null {
    // A failed refresh keeps the plan on screen; only a home that never had one says it failed.
    state.loadFailed = !(res?.code === 200 && res.data) && state.showLoadingNum === 1;
    if (!(res?.code === 200 && res.data)) return null;
    state.showLoadingNum += 1;
    showPlan(res.data);
    return res.data;
  }

  /** The home shows everything of the plan. */
  function shownInFull(id: number | string, plan: StudyPlan): void {
    // Only now: keeping today for offline use and fetching the study screens' code are not to
    // slow the home down.
    // #ifdef H5
    afterFirstScreen(() => { void import('@/utils/offlineStudy').then((m) => m.keepTodayForOffline(id, plan)); });
    // #endif
    warmStudyScreens();
  }

  const stopPulling = () => setTimeout(() => { state.triggered = false; }, REFRESH_STOP_DELAY);

  /** Plan, statistics and the four counters of the plan. */
  async function getStatic(): Promise<void> {
    const load = ++loads;
    const latest = () => load === loads;
    const id = userId();
    const reads = takeStartedReads(id) ?? readHome(id);
    // The reads sent at the start have usually all been answered by the time the home is built:
    // shown at once, the home is built with them rather than built and then changed.
    const answered = reads.answered();
    if (answered) {
      stopPulling();
      showStatistics(answered.statistics, latest);
      const plan = showPlanAnswer(answered.plan);
      if (!plan) return;
      const counters = answered.counters;
      if (counters) {
        for (const key of counterKeys) showCounterAnswer(key, counters[key], latest);
      }
      shownInFull(id, plan);
      return;
    }
    const statistics = reads.statistics.then((res) => showStatistics(res, latest));
    const res = await reads.plan;
    stopPulling();
    // A later load (a plan changed meanwhile) shows its own answers, whichever comes first.
    if (!latest()) return;
    const plan = showPlanAnswer(res);
    if (plan) {
      const counters = await reads.counters;
      if (counters) {
        await Promise.all(counterKeys.map(async (key) => showCounterAnswer(key, await counters[key], latest)));
      }
      if (!latest()) return;
      shownInFull(id, plan);
    }
    await statistics;
  }

  const reloading = createBusy();

  /** "重试" after the first load failed; a double tap loads once. */
  function retry(): Promise<unknown> {
    if (!state.loadFailed) return Promise.resolve();
    return reloading.run(() => {
      state.loadFailed = false;
      return getStatic();
    });
  }

  /** Reloads the plan alone, after studying or reviewing. */
  async function getCurrentPlan(): Promise<void> {
    const res = await api.getCurrentPlan({ userId: userId() });
    if (res?.code === 200 && res.data) showPlan(res.data);
  }

  function login(withShareUserId = ''): Promise<void> {
    return signIn({ shareUserId: withShareUserId, profile, then: () => { void getStatic(); } });
  }

  /** The action runs only for a signed-in user; anybody else is sent to sign in. */
  function needsAccount(action: () => unknown): boolean {
    if (isSignedIn(state.loginData)) {
      void action();
      return true;
    }
    void login();
    return false;
  }

  function openNewWords(): Promise<unknown> {
    return openScreen('/pages/startStudy/list', { query: { planId: planId() }, events: { updatePlan: () => { void getCurrentPlan(); } } });
  }

  /** Every screen the home opens opens once however fast it is tapped: while one push (or the
   * question before it) is under way, another tap opens nothing. */
  const opening = createBusy();

  function toSearch(): void {
    void opening.run(() => openScreen('/pages/search/index'));
  }

  function toModifyPlan(): void {
    needsAccount(() => opening.run(async () => {
      const plan = state.currentPlan;
      await openScreen('/pages/word/setting/index', {
        events: { someEvent: () => { void getStatic(); } },
        fadeIn: 300,
        payload: {
          book: {
            wordCount: plan.totalWords, id: plan.vocabularyId, coverImage: plan.coverImage, name: plan.name,
            needLearnCount: plan.needLearnCount, sortFlag: plan.sortFlag, planId: plan.id,
          },
        },
      });
    }));
  }

  function toExchange(): void {
    needsAccount(() => opening.run(() =>
      openScreen('/pages/wordListChange/index', { query: { planId: state.currentPlan.vocabularyId }, events: { updatePlan: () => { void getStatic(); } } })));
  }

  function beginReview(): void {
    needsAccount(() => opening.run(() =>
      openScreen('/pages/review/index', { query: { planId: planId() }, events: { updatePlan: () => { void getCurrentPlan(); } } })));
  }

  function beginStudy(): void {
    needsAccount(() => opening.run(async () => {
      const plan = state.currentPlan;
      if (plan.learnedWordsCount >= plan.totalWords) {
        const again = await feedback.modal({ title: '提示', content: '当前词书已经学习完成!', cancelText: '去复习', confirmText: '重新学习' });
        if (!again) return;
        const res = await api.resetPlan({ planId: planId() });
        if (res?.code !== 200) return;
        feedback.toast({ title: '重置学习记录成功!', icon: 'success' });
        setTimeout(() => {
          void getStatic();
          openNewWords();
        }, 1000);
        return;
      }
      if (plan.todayLearnedCount >= plan.needLearnCount) {
        const more = await feedback.modal({ title: '提示', content: '今日计划内容已完成!', cancelText: '去复习', confirmText: '继续学习' });
        if (more) await openNewWords();
        return;
      }
      await openNewWords();
    }));
  }

  /** The four games, each reporting back on close so its counter reloads. */
  const games: (() => Promise<unknown>)[] = [
    () => openScreen('/game/listenAndRecognize/index', { query: { planId: planId() }, events: { updateMode3: () => { void getBattleCount(); } } }),
    () => openScreen('/game/eliminate/index', { events: { updateMode2: () => { void getPairRecord(); } } }),
    () => openScreen('/game/readAndRecognize/index', { events: { updateMode1: () => { void getReadTranCount(); } } }),
    () => openScreen('/game/listenAndWriteTraining/index', { events: { updateMode4: () => { void getWriteTranCount(); } } }),
  ];

  function toLearnMode(index: number): void {
    const open = games[index];
    if (open) needsAccount(() => opening.run(open));
  }

  function onRefresh(): void {
    state.triggered = true;
    if (isSignedIn(readUserInfo())) void getStatic();
    else setTimeout(() => { state.triggered = false; }, REFRESH_STOP_DELAY);
  }

  function onLoad(query: Query): void {
    // The header is the nav bar at the top of the page, so its height is known without measuring
    // it, which would lay the page out before it has been built.
    state.listHeight = `calc(100vh - ${navBarGeometry().height + 10}px)`;
    orientation.onLoad();
    shareUserId = decodeQueryValue(query.shareUserId);
    const stored = readLoginData();
    state.isGuest = Boolean(stored?.userInfo) && !isSignedIn(stored?.userInfo);
    // The show that follows at once loads the plan; here only a device without a record signs in.
    if (!stored) void login(shareUserId);
  }

  function onShow(): void {
    profile.onShow();
    const stored = readLoginData();
    state.isGuest = Boolean(stored?.userInfo) && !isSignedIn(stored?.userInfo);
    if (stored) {
      state.loginData = stored.userInfo ?? {};
      if (isSignedIn(stored.userInfo)) {
        void profile.refreshProfile();
        void getStatic();
      }
    } else {
      state.loginData = {};
      void login();
    }
  }

  function onUnload(): void {
    orientation.onUnload();
  }

  return {
    state,
    getStatic, getCurrentPlan, getPairRecord, getReadTranCount, getBattleCount, getWriteTranCount,
    retry, login, beginStudy, beginReview, toSearch, toModifyPlan, toExchange, toLearnMode, onRefresh,
    onLoad, onShow, onUnload,
    onPageScroll: headerFade.onPageScroll,
    onShareAppMessage: () => sharePayload('pages/index/index'),
    onShareTimeline: () => sharePayload('pages/index/index'),
  };
}

export type HomeModel = ReturnType<typeof createHomeModel>;
