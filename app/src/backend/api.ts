// Every backend operation: its verb, its path and exactly which of the caller's values it sends.
// GET values travel as query parameters; POST bodies are JSON objects, or JSON text where the
// backend expects the body made here.
import { authToken } from '@/utils/auth';
import { get, post, uploadFile } from './client';
import type {
  ApiResponse, LoginData, Page, SpeechArticle, SpeechCategory, SpeechSentence, StudyCount, StudyPlan, UserInfo,
  WordBook, WordCardUnit, WordEntry, WordOption,
} from './types';

/**
 * Ids are passed on as the caller holds them, with no conversion. In a JSON body the difference
 * stays visible: 5 and "5" are written differently.
 */
type Id = number | string;

/** Takes only the named fields, so a value a caller adds (a `source`, a `userId`) is never sent. */
function pick<T extends object, K extends keyof T>(values: T, keys: K[]): Pick<T, K> {
  // The cast is needed because the object is still empty here. An optional field the caller left
  // out stays absent from the result.
  const out = {} as Pick<T, K>;
  // Only undefined drops a field; null, 0, false and an empty string are kept. For getWordCheck,
  // `{ wordId: 9 }` gives `{ wordId: 9 }` with no `type` key. Fields are added in the order of
  // `keys`, whatever order the caller used.
  for (const key of keys) if (values[key] !== undefined) out[key] = values[key];
  return out;
}

/**
 * Because pick fixes the field order, the text is the same for the same values: reordering a key
 * list below changes the body that is sent, and the test compares it as a string.
 */
const json = <T extends object, K extends keyof T>(values: T, keys: K[]) => JSON.stringify(pick(values, keys));

// Sign-in and account

export const wxLogin = (p: { code: string; shareUserId?: string }) =>
  post<LoginData>('/wx/auth/login_by_weixin', { code: p.code, shareUserId: p.shareUserId ?? '' });

/**
 * `source` is accepted so callers may pass it, but the body is written out by hand and leaves it
 * behind. A missing share id becomes an empty string here, where pick would have dropped the
 * field.
 */
export const wxAppLogin = (p: { code: string; shareUserId?: string; source?: string }) =>
  post<LoginData>('/wx/auth/login_by_app', { code: p.code, shareUserId: p.shareUserId ?? '' });

/**
 * The caller's object is the body, without a pick, so it should hold just these three fields.
 */
export const appleLogin = (p: { fullname: string; appleopenid: string; email: string }) =>
  post<LoginData>('/login/login_by_apple', p);

/**
 * `shareUserId` is sent even when the caller has none, as an empty string, like in the two
 * sign-ins above.
 */
export const phoneLogin = (p: { code: string; phone: string; shareUserId?: string }) =>
  post<LoginData>('/login/login_by_phone', { code: p.code, phone: p.phone, shareUserId: p.shareUserId ?? '' });

export const passwordLogin = (p: { phone: string; password: string }) =>
  post<LoginData>('/login/login_account', pick(p, ['phone', 'password']));

export const phoneLoginAuto = (p: { openId: string; accessToken: string }) =>
  post<LoginData>('/login/login_phone_auto', pick(p, ['openId', 'accessToken']));

/**
 * The field names are those of the wire: the captcha calls say `mobile` where phoneLogin says
 * `phone`, so the two can't share one parameter object.
 */
export const sendCaptcha = (p: { mobile: string }) => get<unknown>('/captcha', pick(p, ['mobile']));

export const checkCaptcha = (p: { mobile: string; code: string }) =>
  get<unknown>('/captcha/check', pick(p, ['mobile', 'code']));

export const getLoginCode = () => get<{ qrCode: string; scene: string }>('/login/getLoginCode');

/**
 * The data may be null or an empty string instead of login data, so a caller has to test it before
 * reading any field.
 */
export const checkQrStatus = (p: { scene: string }) =>
  get<LoginData | null | ''>('/login/checkQrStatus', pick(p, ['scene']));

export const qrLoginBind = (p: { scene: string }) => get<unknown>('/login/codeConfirm', pick(p, ['scene']));

export const getUserInfo = () => get<UserInfo>('/userInfo');

/**
 * A null `phone` is sent as null, since pick drops only undefined: the body ends in
 * `"phone":null`.
 */
export const updateInfo = (p: { avatar: string; nickname: string; gender: number; phone: string | null }) =>
  post<LoginData>('/userInfo/updateInfo', json(p, ['avatar', 'nickname', 'gender', 'phone']));

export const setPassword = (p: { password: string; confirmPassword: string }) =>
  post<unknown>('/userInfo/setPwd', pick(p, ['password', 'confirmPassword']));

/**
 * `password` is the new password and `confirmPassword` its repetition; the present one goes in
 * `oldPassword`.
 */
export const changePassword = (p: { oldPassword: string; password: string; confirmPassword: string }) =>
  post<unknown>('/userInfo/resetPwd', pick(p, ['oldPassword', 'password', 'confirmPassword']));

export const bandWechat = (p: { code: string }) => post<LoginData>('/wx/auth/bind_weixin', pick(p, ['code']));

/**
 * Sent as JSON text, `{"code":"c"}`, whereas bandWechat just above sends the same single field as
 * an object.
 */
export const getPhone = (p: { code: string }) =>
  post<{ phoneNumber: string }>('/wx/auth/get_wx_phone', json(p, ['code']));

/**
 * No data is given, and the request then carries an empty object, as the test's table expects.
 */
export const deleteAccount = () => post<null>('/userInfo/delete');

// Read without the envelope check: an expired session must not stop a device from signing out.
export const logout = () => post<null>('/userInfo/logout', undefined, { noVerify: true });

/** The avatar upload answers the picture's address at the top level of its envelope. */
export type AvatarUpload = ApiResponse<unknown> & { url?: unknown };

// Multipart field "file" plus an empty form field of the same name, as the backend expects; the
// upload carries the user's token like every other signed-in call.
export const uploadAvatar = (p: { filePath: string }) =>
  uploadFile<unknown>('/common/upload', { filePath: p.filePath, name: 'file', formData: { file: '' } }, {}, { Authorization: authToken() }) as
    Promise<AvatarUpload | undefined>;

// Study plan

export const getCurrentPlan = (p: { userId: Id }) => get<StudyPlan>('/plan/getCurrentPlan', pick(p, ['userId']));

export const getStudyCount = (p: { userId: Id }) => get<StudyCount>('/plan/studyCount', pick(p, ['userId']));

/**
 * The list can be null, or missing from a successful answer, so callers should read it as `data ??
 * []`.
 */
export const getStartStudy = (p: { userId: Id; planId: Id }) =>
  get<WordEntry[] | null>('/plan/startStudy', pick(p, ['userId', 'planId']));

export const getReviewList = (p: { planId: Id }) => get<WordEntry[]>('/plan/review', pick(p, ['planId']));

/**
 * This is a GET with its values in the query, as are resetPlan, deleteErrorWord and the game
 * record calls. The verb is part of the contract the test's table fixes, so it can't be switched
 * to POST on this side alone.
 */
export const setCurrentPlan = (p: { userId: Id; lexiconId: Id }) =>
  get<unknown>('/plan/setCurrentPlan', pick(p, ['userId', 'lexiconId']));

export const haveStudyPlan = (p: { userId: Id; lexiconId: Id }) =>
  get<unknown>('/plan/haveStudyPlan', pick(p, ['userId', 'lexiconId']));

// `days` is left out when the book's size is unknown; the backend then works it out itself.
export const addStudyPlan = (p: { lexiconId: Id; wordCount: number; days?: number; sortFlag: number }) =>
  post<unknown>('/plan/addStudyPlan', json(p, ['lexiconId', 'wordCount', 'days', 'sortFlag']));

export const resetPlan = (p: { planId: Id }) => get<unknown>('/plan/resetPlan', pick(p, ['planId']));

/**
 * `isReview` reaches the body when it is false as well, because pick tests for undefined and not
 * for falsiness.
 */
export const addStudyHistory = (p: { lexiconId: Id; wordId: Id; isReview: boolean; word: string }) =>
  post<unknown>('/plan/addStudyHistory', json(p, ['lexiconId', 'wordId', 'isReview', 'word']));

// Word books, lists and search

export interface WordType { typeName: string; children: { id: number; [field: string]: unknown }[] }

export const getWordTypeTab = () => get<WordType[]>('/lexicon/getTypeList');

/**
 * Takes a page size but no page number, and the answer is a plain array rather than a Page;
 * getWordListDetail works the same way.
 */
export const getWordList = (p: { pageSize: number; typeId: Id }) =>
  get<WordBook[]>('/lexicon', pick(p, ['pageSize', 'typeId']));

export const getWordListDetail = (p: { pageSize: number; lexiconId: Id }) =>
  get<WordCardUnit[]>('/lexicon/getLexiconDetail', pick(p, ['pageSize', 'lexiconId']));

export const getLongWordList = (p: { type: number; pageNum: number; pageSize: number }) =>
  get<Page<WordEntry>>('/longWord/list', pick(p, ['type', 'pageNum', 'pageSize']));

/**
 * A page of error words holds these groups, not words, so a screen must go through `wordList` to
 * reach them. The intersection makes `id` a required number on each entry.
 */
export interface ErrorWordGroup { time: string; wordList: (WordEntry & { id: number })[] }

export const getErrorWordList = (p: { pageNum: number; pageSize: number }) =>
  get<Page<ErrorWordGroup>>('/errorWord/list', pick(p, ['pageNum', 'pageSize']));

export const deleteErrorWord = (p: { id: Id }) => get<unknown>('/errorWord/remove', pick(p, ['id']));

export const searchWord = (p: { word: string }) => get<WordEntry[]>('/word/search', pick(p, ['word']));

// Practice checks and records

export const getWordCheck = (p: { wordId: Id; type?: number }) =>
  get<WordOption[]>('/wordCard/wordCheck', pick(p, ['wordId', 'type']));

/**
 * Goes out as an object body, not as JSON text like addStudyHistory.
 */
export const addWordCardRecord = (p: { unitId: Id; wordId: Id; word: string }) =>
  post<unknown>('/lexicon/addWordCardRecord', pick(p, ['unitId', 'wordId', 'word']));

/**
 * The answer is a list of word lists, as in getPairList; battleList and writeTranList answer one
 * flat list.
 */
export const readTranList = () => get<WordEntry[][]>('/studyMode/readTranList');

/**
 * The literal types limit `recordType` at compile time only, and differently per game: 1 to 3
 * here, 1 or 2 for pairs and battles, and just 1 for writing.
 */
export const addReadTranRecord = (p: { wordId: Id; recordType: 1 | 2 | 3; planId: Id }) =>
  get<unknown>('/studyMode/addReadTranRecord', pick(p, ['wordId', 'recordType', 'planId']));

// A game counter asked without a plan id counts the current plan and names it in `planId`.
export interface ModeCount { learnedCount: number; totalCount: number; planId?: number }
/**
 * Same idea as ModeCount under other field names, `learned` and `total`, so the two can't be
 * swapped in a shared counter.
 */
export interface PairCount { learned: number; total: number; planId?: number }

/**
 * With `planId` undefined, pick returns an empty object and the query has no such parameter.
 */
export const readTranCount = (p: { planId?: Id }) => get<ModeCount>('/studyMode/readTranCount', pick(p, ['planId']));

/**
 * The parameter is accepted but not sent: a call with `{ userId: 7 }` makes the same request as
 * one with no argument, which the default allows.
 */
export const getPairList = (_p: { userId?: Id } = {}) => get<WordEntry[][]>('/studyMode/getPairList');

export const addPairRecord = (p: { recordType: 1 | 2; wordId: Id; planId: Id }) =>
  get<unknown>('/studyMode/addPairRecord', pick(p, ['recordType', 'wordId', 'planId']));

/**
 * Unlike the other game counters this one requires a `userId` and sends it; `planId` may still be
 * left out.
 */
export const getPairRecord = (p: { userId: Id; planId?: Id }) =>
  get<PairCount>('/studyMode/getPairRecord', pick(p, ['userId', 'planId']));

export const battleList = (_p: { userId?: Id } = {}) => get<WordEntry[]>('/studyMode/battleList');

export const battleCount = (p: { planId?: Id }) => get<ModeCount>('/studyMode/battleCount', pick(p, ['planId']));

export const addBattleRecord = (p: { recordType: 1 | 2; planId: Id; wordId: Id }) =>
  get<unknown>('/studyMode/addBattleRecord', pick(p, ['recordType', 'planId', 'wordId']));

export const writeTranList = () => get<WordEntry[]>('/studyMode/writeTranList');

export const addWriteTranRecord = (p: { recordType: 1; planId: Id; wordId: Id }) =>
  get<unknown>('/studyMode/addWriteTranRecord', pick(p, ['recordType', 'planId', 'wordId']));

export const writeTranCount = (p: { planId?: Id }) => get<ModeCount>('/studyMode/writeTranCount', pick(p, ['planId']));

// Sentences

export const getSpeechTop = () => get<SpeechCategory[]>('/speech/getTop');

export const getSpeechType = (p: { type: Id; pageNum: number; pageSize: number }) =>
  get<Page<SpeechArticle>>('/speech/getType', pick(p, ['type', 'pageNum', 'pageSize']));

/**
 * The sentences are wrapped in an object, so they are read from `data.list` and not from `data`
 * itself.
 */
export const getSpeechListById = (p: { typeId: Id }) =>
  get<{ list: SpeechSentence[] }>('/speech/getSpeechListById', pick(p, ['typeId']));

// Content and support

export const protocol = (p: { type: 2 | 3 }) => get<{ content: string }>('/protocol', pick(p, ['type']));

/**
 * Answers an array, so a caller wanting one `qrUrl` must allow for an empty list.
 */
export const getCustomer = () => get<{ qrUrl: string }[]>('/customer');

export interface ContentCredit { name: string; licence: string; source: string; usedFor: string }

export const getCredits = () => get<ContentCredit[]>('/credits');

// Kept for the backend's completeness; no screen calls these.

export const getShareCode = (data?: Record<string, unknown>) => get<unknown>('/userInfo/getShareCode', data);
/**
 * The caller's object is passed on without a pick, so its own keys become the query; left out, the
 * request carries no values.
 */
export const getSearchHistory = (data?: Record<string, unknown>) => get<unknown>('/word/searchHistory', data);
export const addSearchHistory = (data: Record<string, unknown>) => post<unknown>('/word/addSearchHistory', data);
export const deleteSearchHistory = (data?: Record<string, unknown>) => get<unknown>('/word/deleteSearchHistory', data);
