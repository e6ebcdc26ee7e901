/*
 * Checks what the backend functions put on the wire, using a fake platform that records their
 * requests. A test starts with its own fake, makes a call and can read the recorded request at
 * once, before any answer exists. Where the outcome matters, the test then answers that record
 * with `respond` or `fail` and only afterwards waits for the promise, which stays pending until
 * then. Plain endpoints are rows of one table, and a separate test holds that table against the
 * module's exports. The upload, signing out and the word-record post are tested individually.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { httpsUrl } from '@/utils/constants';
import * as api from './api';
import { postWordRecord } from '@/utils/wordRecord';

let fake: FakePlatform;
// A new fake per test keeps the records apart: `requests` has to start empty, or the length check
// and the `requests[0]` lookups would meet calls made by an earlier test.
beforeEach(() => { fake = installFakePlatform(); });

/**
 * `call` is a function so that the request is made inside the test, once beforeEach has installed
 * the fake; a direct call would run while the table is being built. `data` is an object where
 * values are passed as such and a string where JSON text is expected. The first word of `name`
 * must be the exported function's name, because the coverage test cuts the name at its first
 * space.
 */
type Case = [name: string, call: () => unknown, method: 'GET' | 'POST', path: string, data: unknown];

// Callers' extra values (a `source`, a `userId`) are given here on purpose: they must not be sent.
const cases: Case[] = [
  ['wxLogin', () => api.wxLogin({ code: 'c', shareUserId: '35' }), 'POST', '/wx/auth/login_by_weixin', { code: 'c', shareUserId: '35' }],
  ['wxLogin without a share id', () => api.wxLogin({ code: 'c' }), 'POST', '/wx/auth/login_by_weixin', { code: 'c', shareUserId: '' }],
  ['wxAppLogin', () => api.wxAppLogin({ code: 'c', shareUserId: '', source: 'app-ios' }), 'POST', '/wx/auth/login_by_app', { code: 'c', shareUserId: '' }],
  ['appleLogin', () => api.appleLogin({ fullname: 'f', appleopenid: 'o', email: '' }), 'POST', '/login/login_by_apple', { fullname: 'f', appleopenid: 'o', email: '' }],
  ['phoneLogin', () => api.phoneLogin({ code: '1234', phone: '13800000000', shareUserId: '' }), 'POST', '/login/login_by_phone', { code: '1234', phone: '13800000000', shareUserId: '' }],
  ['passwordLogin', () => api.passwordLogin({ phone: 'p', password: 'x' }), 'POST', '/login/login_account', { phone: 'p', password: 'x' }],
  ['phoneLoginAuto', () => api.phoneLoginAuto({ openId: 'o', accessToken: 'a' }), 'POST', '/login/login_phone_auto', { openId: 'o', accessToken: 'a' }],
  ['sendCaptcha', () => api.sendCaptcha({ mobile: 'm' }), 'GET', '/captcha', { mobile: 'm' }],
  ['checkCaptcha', () => api.checkCaptcha({ mobile: 'm', code: 'c' }), 'GET', '/captcha/check', { mobile: 'm', code: 'c' }],
  ['getLoginCode', () => api.getLoginCode(), 'GET', '/login/getLoginCode', {}],
  ['checkQrStatus', () => api.checkQrStatus({ scene: 's' }), 'GET', '/login/checkQrStatus', { scene: 's' }],
  ['qrLoginBind', () => api.qrLoginBind({ scene: 's' }), 'GET', '/login/codeConfirm', { scene: 's' }],
  ['getUserInfo', () => api.getUserInfo(), 'GET', '/userInfo', {}],
  ['updateInfo', () => api.updateInfo({ avatar: 'a', nickname: 'n', gender: 1, phone: null }), 'POST', '/userInfo/updateInfo', '{"avatar":"a","nickname":"n","gender":1,"phone":null}'],
  ['setPassword', () => api.setPassword({ password: 'p', confirmPassword: 'p' }), 'POST', '/userInfo/setPwd', { password: 'p', confirmPassword: 'p' }],
  ['changePassword', () => api.changePassword({ oldPassword: 'o', password: 'n', confirmPassword: 'n' }), 'POST', '/userInfo/resetPwd', { oldPassword: 'o', password: 'n', confirmPassword: 'n' }],
  ['bandWechat', () => api.bandWechat({ code: 'c' }), 'POST', '/wx/auth/bind_weixin', { code: 'c' }],
  ['getPhone', () => api.getPhone({ code: 'c' }), 'POST', '/wx/auth/get_wx_phone', '{"code":"c"}'],
  ['getCurrentPlan', () => api.getCurrentPlan({ userId: 7 }), 'GET', '/plan/getCurrentPlan', { userId: 7 }],
  ['getStudyCount', () => api.getStudyCount({ userId: 7 }), 'GET', '/plan/studyCount', { userId: 7 }],
  ['getStartStudy', () => api.getStartStudy({ userId: 7, planId: 3 }), 'GET', '/plan/startStudy', { userId: 7, planId: 3 }],
  ['getReviewList', () => api.getReviewList({ planId: 3 }), 'GET', '/plan/review', { planId: 3 }],
  ['setCurrentPlan', () => api.setCurrentPlan({ userId: 7, lexiconId: 5 }), 'GET', '/plan/setCurrentPlan', { userId: 7, lexiconId: 5 }],
  ['haveStudyPlan', () => api.haveStudyPlan({ userId: 7, lexiconId: 5 }), 'GET', '/plan/haveStudyPlan', { userId: 7, lexiconId: 5 }],
  ['addStudyPlan', () => api.addStudyPlan({ lexiconId: 5, wordCount: 10, days: 12, sortFlag: 2 }), 'POST', '/plan/addStudyPlan', '{"lexiconId":5,"wordCount":10,"days":12,"sortFlag":2}'],
  ['resetPlan', () => api.resetPlan({ planId: 3 }), 'GET', '/plan/resetPlan', { planId: 3 }],
  ['addStudyHistory', () => api.addStudyHistory({ lexiconId: 5, wordId: 9, isReview: false, word: 'apple' }), 'POST', '/plan/addStudyHistory', '{"lexiconId":5,"wordId":9,"isReview":false,"word":"apple"}'],
  ['getWordTypeTab', () => api.getWordTypeTab(), 'GET', '/lexicon/getTypeList', {}],
  ['getWordList', () => api.getWordList({ pageSize: 999, typeId: 4 }), 'GET', '/lexicon', { pageSize: 999, typeId: 4 }],
  ['getWordListDetail', () => api.getWordListDetail({ pageSize: 99999, lexiconId: 102 }), 'GET', '/lexicon/getLexiconDetail', { pageSize: 99999, lexiconId: 102 }],
  ['getLongWordList', () => api.getLongWordList({ type: 1, pageNum: 1, pageSize: 20 }), 'GET', '/longWord/list', { type: 1, pageNum: 1, pageSize: 20 }],
  ['getErrorWordList', () => api.getErrorWordList({ pageNum: 2, pageSize: 20 }), 'GET', '/errorWord/list', { pageNum: 2, pageSize: 20 }],
  ['deleteErrorWord', () => api.deleteErrorWord({ id: 11 }), 'GET', '/errorWord/remove', { id: 11 }],
  ['searchWord', () => api.searchWord({ word: 'ap' }), 'GET', '/word/search', { word: 'ap' }],
  ['getWordCheck from letter practice', () => api.getWordCheck({ wordId: 9, type: 1 }), 'GET', '/wordCard/wordCheck', { wordId: 9, type: 1 }],
  ['getWordCheck from other callers', () => api.getWordCheck({ wordId: 9 }), 'GET', '/wordCard/wordCheck', { wordId: 9 }],
  ['addWordCardRecord', () => api.addWordCardRecord({ unitId: 2, wordId: 9, word: 'apple' }), 'POST', '/lexicon/addWordCardRecord', { unitId: 2, wordId: 9, word: 'apple' }],
  ['readTranList', () => api.readTranList(), 'GET', '/studyMode/readTranList', {}],
  ['addReadTranRecord', () => api.addReadTranRecord({ wordId: 9, recordType: 3, planId: 3 }), 'GET', '/studyMode/addReadTranRecord', { wordId: 9, recordType: 3, planId: 3 }],
  ['readTranCount', () => api.readTranCount({ planId: 3 }), 'GET', '/studyMode/readTranCount', { planId: 3 }],
  ['getPairList', () => api.getPairList({ userId: 7 }), 'GET', '/studyMode/getPairList', {}],
  ['addPairRecord', () => api.addPairRecord({ recordType: 2, wordId: 9, planId: 3 }), 'GET', '/studyMode/addPairRecord', { recordType: 2, wordId: 9, planId: 3 }],
  ['getPairRecord', () => api.getPairRecord({ userId: 7, planId: 3 }), 'GET', '/studyMode/getPairRecord', { userId: 7, planId: 3 }],
  ['battleList', () => api.battleList({ userId: 7 }), 'GET', '/studyMode/battleList', {}],
  ['battleCount', () => api.battleCount({ planId: 3 }), 'GET', '/studyMode/battleCount', { planId: 3 }],
  ['addBattleRecord', () => api.addBattleRecord({ recordType: 1, planId: 3, wordId: 9 }), 'GET', '/studyMode/addBattleRecord', { recordType: 1, planId: 3, wordId: 9 }],
  ['writeTranList', () => api.writeTranList(), 'GET', '/studyMode/writeTranList', {}],
  ['addWriteTranRecord', () => api.addWriteTranRecord({ recordType: 1, planId: 3, wordId: 9 }), 'GET', '/studyMode/addWriteTranRecord', { recordType: 1, planId: 3, wordId: 9 }],
  ['writeTranCount', () => api.writeTranCount({ planId: 3 }), 'GET', '/studyMode/writeTranCount', { planId: 3 }],
  ['getSpeechTop', () => api.getSpeechTop(), 'GET', '/speech/getTop', {}],
  ['getSpeechType', () => api.getSpeechType({ type: 2, pageNum: 1, pageSize: 24 }), 'GET', '/speech/getType', { type: 2, pageNum: 1, pageSize: 24 }],
  ['getSpeechListById', () => api.getSpeechListById({ typeId: 8 }), 'GET', '/speech/getSpeechListById', { typeId: 8 }],
  ['protocol', () => api.protocol({ type: 3 }), 'GET', '/protocol', { type: 3 }],
  ['getCustomer', () => api.getCustomer(), 'GET', '/customer', {}],
  ['getCredits', () => api.getCredits(), 'GET', '/credits', {}],
  ['deleteAccount', () => api.deleteAccount(), 'POST', '/userInfo/delete', {}],
  ['logout', () => api.logout(), 'POST', '/userInfo/logout', {}],
  ['getShareCode', () => api.getShareCode(), 'GET', '/userInfo/getShareCode', {}],
  ['getSearchHistory', () => api.getSearchHistory(), 'GET', '/word/searchHistory', {}],
  ['addSearchHistory', () => api.addSearchHistory({ word: 'ap' }), 'POST', '/word/addSearchHistory', { word: 'ap' }],
  ['deleteSearchHistory', () => api.deleteSearchHistory(), 'GET', '/word/deleteSearchHistory', {}],
];

describe('endpoint catalogue', () => {
  // Each row is spread into the parameters, and its name fills the %s. The result of `call` is not
  // awaited: the request must be recorded by the time the function returns, and it stays
  // unanswered.
  test.each(cases)('%s sends exactly its verb, path and values', (_name, call, method, path, data) => {
    // Widen the call's input so extra fields can be passed without a type error.
    call();
    // A second request, such as a retry or a preparatory call, fails here even if the first one is
    // right.
    expect(fake.requests).toHaveLength(1);
    // Only these two fields of the record are compared, so headers play no part. The address must
    // be the base followed by the bare path: GET values belong in `data`, and appending them as a
    // query string would fail.
    expect(fake.requests[0]).toMatchObject({ method, url: httpsUrl + path });
    // An extra key with a value fails, which is how a leaked `source` in the wxAppLogin row or
    // `userId` in the getPairList row would show. A key holding undefined is ignored by toEqual.
    // JSON text is compared as a string, so key order counts: `wordCount` ahead of `lexiconId`
    // would fail the addStudyPlan row.
    expect(fake.requests[0]!.data).toEqual(data);
  });

  test('every exported endpoint function is covered by the table', () => {
    // The avatar upload is a multipart upload, tested on its own below.
    const covered = new Set([...cases.map(([name]) => name.split(' ')[0]), 'uploadAvatar']);
    // Types and interfaces are erased at run time, so Object.keys yields just the exported
    // functions. 'getWordCheck from letter practice' counts as 'getWordCheck'. Comparing with an
    // empty list makes a failure print the names that still lack a row, so a newly exported
    // function needs one as well.
    expect(Object.keys(api).filter((name) => !covered.has(name))).toEqual([]);
  });

  test('getStartStudy answering 200 without data is a success the caller reads as an empty list', async () => {
    // Left undefined at first, so that an empty list at the end proves the callback ran and took
    // the 200 branch.
    let words: unknown;
    void api.getStartStudy({ userId: 7, planId: 3 }).then((res) => { if (res?.code === 200) words = res.data ?? []; });
    // The envelope has no `data` key at all, so `res.data` is undefined and `?? []` supplies the
    // list.
    fake.requests[0]!.respond({ code: 200, msg: '' });
    // Promise callbacks run later than `respond` returns; without this wait `words` would still be
    // undefined.
    await flush();
    expect(words).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});

test('the avatar upload sends the picture with the token and hands back the top-level address', async () => {
  // Must be stored before the call, because uploadAvatar reads the token while it builds the
  // request header.
  fake.storage.set('loginData', JSON.stringify({ token: 'tok', userInfo: { id: 7 } }));
  const answer = api.uploadAvatar({ filePath: 'blob:a' });
  // Uploads are recorded in a list of their own, apart from `requests`, and the record is there
  // while the answer is still pending.
  expect(fake.uploads[0]).toMatchObject({
    url: `${httpsUrl}/common/upload`, filePath: 'blob:a', name: 'file', formData: { file: '' }, header: { Authorization: 'tok' },
  });
  // `url` stands beside `code` rather than inside `data`, so this also checks that the envelope
  // reaches the caller with its extra field intact.
  fake.uploads[0]!.respond({ code: 200, msg: 'ok', url: 'https://x/u.png' });
  expect((await answer)?.url).toBe('https://x/u.png');
});

test('signing out reads an expired session as done, without the not-signed-in detour', async () => {
  const answer = api.logout();
  fake.requests[0]!.respond({ code: 1003, msg: '', data: null });
  // The promise resolves with the envelope itself instead of being cut short, so the caller can
  // still see the code.
  expect(await answer).toMatchObject({ code: 1003 });
  // Gives late reactions time to happen, so the empty lists below mean that no toast or navigation
  // came, not merely that none had come yet.
  await flush();
  expect([fake.toasts, fake.navigation]).toEqual([[], []]);
});

describe('direct word-record post', () => {
  // The flag travels in the address as the text true or false, while the body is a bare array of
  // records.
  test.each([
    [true, 'true'],
    [false, 'false'],
  ])('isReview %s posts the records as JSON text with the token set by hand', (isReview, flag) => {
    fake.storage.set('loginData', JSON.stringify({ token: 'tok', userInfo: { id: 7 } }));
    // The second record has no `word`, and the expected text then lacks that key too instead of
    // carrying a null.
    void postWordRecord([{ wordId: 9, word: 'apple', mode: false }, { wordId: 10, mode: true }], isReview);
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      url: `${httpsUrl}/lexicon/addWordRecord?isReview=${flag}`,
      data: '[{"wordId":9,"word":"apple","mode":false},{"wordId":10,"mode":true}]',
      header: { Authorization: 'tok' },
    });
  });

  test('its answer and its failures are ignored', async () => {
    // Both calls start before either is answered, so `requests[0]` belongs to the first and
    // `requests[1]` to the second. One then gets an error envelope and the other a failed
    // transport, the two ways a post can go wrong.
    const done = [postWordRecord([], false), postWordRecord([], true)];
    fake.requests[0]!.respond({ code: 500, msg: '失败' });
    fake.requests[1]!.fail('request:fail timeout');
    // Resolving to undefined in both cases is what lets a caller drop the promise with `void`, as
    // the test above does, without causing an unhandled rejection.
    await expect(Promise.all(done)).resolves.toEqual([undefined, undefined]);
    expect([fake.toasts, fake.modals]).toEqual([[], []]);
  });
});
