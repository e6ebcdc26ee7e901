// Every route of the app and what each screen takes: its query, the payload it accepts on
// "acceptDataFromOpenerPage" and the events it sends back to its opener. Openers and opened
// screens both go through these types (utils/navigate), so a misspelt route or a payload of the
// wrong shape is a type error rather than a screen that silently shows nothing. A test checks the
// list against pages.json. A screen's engineer owns its entry: correct it when the screen is built.
import type { SpeechArticle, SpeechSentence, WordEntry, WordOption } from '@/backend/types';
import type { Letter } from '@/pages/letterRemember/letters';

/** Every route, as pages.json registers it, with a leading "/". */
export const ROUTES = [
  '/pages/index/index',
  '/pages/mine/index/index',
  '/pages/search/index',
  '/pages/wordListChange/index',
  '/pages/wordListChange/wordBankLifeTime',
  '/pages/wordListChange/wrongWordBook',
  '/pages/word/wordList/index',
  '/pages/word/wordDetail/index',
  '/pages/wordsRemember/index',
  '/pages/wordsRemember/testEnd',
  '/pages/letterRemember/index',
  '/pages/startStudy/list',
  '/pages/startStudy/studyEnd',
  '/pages/word/setting/index',
  '/pages/group/index',
  '/pages/login/index',
  '/pages/login/changeAndSetPassword',
  '/pages/login/phone',
  '/pages/letterRemember/study',
  '/pages/letterRemember/practice',
  '/pages/review/index',
  '/pages/review/reviewEnd',
  '/pages/login/wechat',
  '/pages/login/web',
  '/pages/login/qr',
  '/pages/sentenceRemember/index',
  '/pages/sentenceRemember/list',
  '/pages/sentenceRemember/read',
  '/pages/notFound/index',
  '/personPage/aboutUs/index',
  '/personPage/modifyInfo/index',
  '/personPage/privacy/index',
  '/personPage/setting/index',
  '/personPage/test/test',
  '/game/eliminate/index',
  '/game/listenAndRecognize/index',
  '/game/listenAndRecognize/testEnd',
  '/game/listenAndWriteTraining/index',
  '/game/listenAndWriteTraining/training',
  '/game/listenAndWriteTraining/trainingEnd',
  '/game/readAndRecognize/index',
  '/game/readAndRecognize/testEnd',
  '/game/practice/index',
  '/game/wordsRemember/list',
  '/game/wordsRemember/practice',
  '/game/wordsRemember/test',
  '/game/practice/practiceEnd',
] as const;

export type Route = (typeof ROUTES)[number];

/** The tab bar's screens, which are reached only by switching tabs (and take no query). */
export const TAB_ROUTES = [
  '/pages/index/index',
  '/pages/wordsRemember/index',
  '/pages/sentenceRemember/index',
  '/pages/mine/index/index',
] as const satisfies readonly Route[];

export type TabRoute = (typeof TAB_ROUTES)[number];

export const HOME_ROUTE = '/pages/index/index' satisfies TabRoute;
export const NOT_FOUND_ROUTE = '/pages/notFound/index' satisfies Route;
/** The installed app's sign-in chooser. */
export const APP_LOGIN_ROUTE = '/pages/login/wechat' satisfies Route;
/** The mini-program host's sign-in screen. */
export const MP_LOGIN_ROUTE = '/pages/login/index' satisfies Route;
export const PHONE_LOGIN_ROUTE = '/pages/login/phone' satisfies Route;

/** A query value as it is written into the route; numbers are written as their text. */
export type QueryValue = string | number;

/** The run key a quiz run hands its result screen, sent there as the result post's key. */
export interface RunHandOff {
  runKey?: string;
}

/** What a result screen of a picture-choice run receives. */
export interface MarkedRun extends RunHandOff {
  wordList: WordEntry[];
  checkList: WordOption[][];
}

/** A word book as the word list reads it: its `id` and `name` (the rest is carried along). */
export interface BookInfo {
  id: number | string;
  name?: string;
  [field: string]: unknown;
}

export interface PlanBookPayload {
  id: number | string;
  name?: string;
  coverImage?: string;
  remarks?: string;
  wordCount?: number | string | null;
  planId?: number | string | null;
  needLearnCount?: number | string | null;
  sortFlag?: number | string | null;
}

/** The dictation settings: seconds between playbacks, playbacks per word, word order, what a page shows. */
export interface DictationSettings {
  interval: 1 | 2 | 3 | 4;
  repeat: 1 | 2 | 3 | 4;
  order: 'order' | 'random';
  mode: 'both' | 'word' | 'meaning';
}

/** No payload, or an event sent without one. */
type None = undefined;

/**
 * The contract of each screen. `query`: the keys it reads from its route (all optional: a reload
 * or a share link may bring none). `payload`: what it accepts on "acceptDataFromOpenerPage"
 * (`None` when it accepts nothing). `events`: the events it sends to its opener, each with its
 * payload type.
 */
export interface Screens {
  '/pages/index/index': { query: { shareUserId?: string }; payload: None; events: {} };
  '/pages/mine/index/index': { query: {}; payload: None; events: {} };
  '/pages/search/index': { query: {}; payload: None; events: {} };
  '/pages/wordListChange/index': { query: { planId?: QueryValue; currentTab?: QueryValue; tabindex?: QueryValue }; payload: None; events: { updatePlan: None } };
  '/pages/wordListChange/wordBankLifeTime': { query: {}; payload: None; events: {} };
  '/pages/wordListChange/wrongWordBook': { query: {}; payload: None; events: {} };
  '/pages/word/wordList/index': { query: {}; payload: { bookinfo: BookInfo }; events: {} };
  '/pages/word/wordDetail/index': { query: {}; payload: { word: WordEntry }; events: {} };
  '/pages/wordsRemember/index': { query: { shareUserId?: string }; payload: None; events: {} };
  '/pages/wordsRemember/testEnd': { query: {}; payload: MarkedRun; events: {} };
  '/pages/letterRemember/index': { query: { shareUserId?: string }; payload: None; events: {} };
  '/pages/startStudy/list': { query: { planId?: QueryValue }; payload: None; events: { updatePlan: None } };
  '/pages/startStudy/studyEnd': { query: {}; payload: MarkedRun; events: {} };
  '/pages/word/setting/index': { query: {}; payload: { book: PlanBookPayload }; events: { someEvent: { isPlanAdded: true } } };
  '/pages/group/index': { query: {}; payload: None; events: {} };
  '/pages/login/index': { query: {}; payload: None; events: {} };
  '/pages/login/changeAndSetPassword': { query: { type?: 'set' | 'change' }; payload: None; events: {} };
  '/pages/login/phone': { query: {}; payload: None; events: {} };
  '/pages/letterRemember/study': { query: {}; payload: { letter: Letter[]; index: number }; events: {} };
  '/pages/letterRemember/practice': { query: {}; payload: { wordList: Letter[]; index: number }; events: {} };
  '/pages/review/index': { query: { planId?: QueryValue }; payload: None; events: { updatePlan: None } };
  '/pages/review/reviewEnd': { query: {}; payload: MarkedRun; events: {} };
  '/pages/login/wechat': { query: {}; payload: None; events: {} };
  '/pages/login/web': { query: {}; payload: None; events: {} };
  '/pages/login/qr': { query: { scene?: string }; payload: None; events: {} };
  '/pages/sentenceRemember/index': { query: {}; payload: None; events: {} };
  '/pages/sentenceRemember/list': { query: { id?: QueryValue; title?: string; coverImage?: string; type?: QueryValue }; payload: { sentence: SpeechArticle }; events: {} };
  '/pages/sentenceRemember/read': { query: { id?: QueryValue; title?: string; coverImage?: string }; payload: { sentenceList: SpeechSentence[] }; events: {} };
  '/pages/notFound/index': { query: { path?: string }; payload: None; events: {} };
  '/personPage/aboutUs/index': { query: {}; payload: None; events: {} };
  '/personPage/modifyInfo/index': { query: {}; payload: None; events: {} };
  '/personPage/privacy/index': { query: { type?: '2' | '3' }; payload: None; events: {} };
  '/personPage/setting/index': { query: {}; payload: None; events: {} };
  '/personPage/test/test': { query: { shareUserId?: string }; payload: None; events: {} };
  '/game/eliminate/index': { query: {}; payload: None; events: { updateMode2: None } };
  '/game/listenAndRecognize/index': { query: { planId?: QueryValue }; payload: None; events: { updateMode3: None } };
  '/game/listenAndRecognize/testEnd': { query: {}; payload: MarkedRun; events: {} };
  '/game/listenAndWriteTraining/index': { query: {}; payload: None; events: { updateMode4: None } };
  '/game/listenAndWriteTraining/training': { query: {}; payload: { list: WordEntry[]; settings: DictationSettings }; events: {} };
  '/game/listenAndWriteTraining/trainingEnd': { query: {}; payload: { wordCount: number; timeStr: string }; events: {} };
  '/game/readAndRecognize/index': { query: {}; payload: None; events: { updateMode1: None } };
  '/game/readAndRecognize/testEnd': { query: {}; payload: { checkList: WordEntry[] } & RunHandOff; events: {} };
  '/game/practice/index': { query: { index?: QueryValue; planId?: QueryValue }; payload: { wordList: WordEntry[]; from?: 'study' | 'wordsRemember' }; events: {} };
  '/game/wordsRemember/list': { query: {}; payload: { wordList: WordEntry[]; title: string }; events: {} };
  '/game/wordsRemember/practice': { query: { index?: QueryValue }; payload: { wordList: WordEntry[] }; events: {} };
  '/game/wordsRemember/test': { query: {}; payload: { wordList: WordEntry[] }; events: {} };
  '/game/practice/practiceEnd': { query: {}; payload: None; events: {} };
}

// Every route has a contract and every contract a route: either way round a gap fails here.
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const everyRouteHasAContract: Exactly<keyof Screens, Route> = true;
void everyRouteHasAContract;

export type QueryOf<R extends Route> = Screens[R]['query'];
export type PayloadOf<R extends Route> = Screens[R]['payload'];
export type EventsOf<R extends Route> = Screens[R]['events'];
