/*
 * Runs the alphabet card model on a fake platform, with the test answering its requests by hand. A
 * test opens the model, replies to the request that onLoad sent, flushes so the answer reaches the
 * state, and then reads the state or the recorded navigation. The platform in `fake` is shared
 * through the file and starts with a login record; the tests of a missing login put another one in
 * its place before they open the screen, because onLoad reads the record straight away.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, rect, type FakePlatform } from '@/platform/testing';
import { createLetterCardsModel, MARKER_SELECTOR } from './indexModel';
import { pictureUrls } from './letters';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });
const LOGIN = JSON.stringify({ token: 'tok', userInfo: { id: 7, userId: 'u7' } });
/**
 * Ids and letters both count from i: letter(4) has wordId 104 and the text "E".
 */
const letter = (i: number, imageUrl = `/img/${i}.svg,/img/${i}-upper.svg,/img/${i}-lower.svg`) =>
  ({ wordId: 100 + i, english: String.fromCharCode(65 + i), videoUrl: `/a/${i}.mp3`, imageUrl });
/**
 * The words sit in the first entry of `data`, the one entry the model reads.
 */
const book = (words: unknown[]) => ok([{ unitName: '字母', coverImage: '', wordLearnCount: 0, words }]);
const letterRequests = () => fake.requests.filter((r) => r.url.endsWith('/lexicon/getLexiconDetail'));

function open(query: Record<string, string> = {}) {
  return openScreen(createLetterCardsModel(), query).model;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: LOGIN } });
});
afterEach(() => { vi.useRealTimers(); });

describe('the alphabet cards', () => {
  // The third row splits into four parts, " /a.svg ", " ", "/b.svg" and "". Trimming comes before
  // the test for empty, so the part with just a space is dropped too.
  test.each([
    ['three URLs', '/a.svg,/b.svg,/c.svg', ['/a.svg', '/b.svg', '/c.svg']],
    ['one URL', '/a.svg', ['/a.svg']],
    ['spaces and empty parts', ' /a.svg , ,/b.svg,', ['/a.svg', '/b.svg']],
    ['nothing', undefined, []],
  ])('a picture field of %s', (_case, field, urls) => {
    expect(pictureUrls(field)).toEqual(urls);
  });

  test('loads the letter book\'s first list, covers from the first picture, the grid below the marker', async () => {
    // Set before the answer, since the model measures the marker once the letters are in. The 88
    // is the number that comes back in the grid height.
    fake.setRects(MARKER_SELECTOR, [rect(60, 88)]);
    const model = open();
    expect(letterRequests().map((r) => r.data)).toEqual([{ pageSize: 99999, lexiconId: 134 }]);
    fake.reply('/lexicon/getLexiconDetail', book([letter(0), letter(1, '/only.svg')]));
    await flush();
    expect(model.state.letterList.map((l) => [l.coverImage, l.imageUrl.length, l.isPlayEnglish])).toEqual([['/img/0.svg', 3, false], ['/only.svg', 1, false]]);
    expect(model.state.listHeight).toBe('calc(100vh - 88px)');
  });

  test.each([
    ['an answer', book([letter(0)])],
    ['a failure', { code: 500, msg: '服务器繁忙', data: null }],
  ])('the pull-down indicator clears 500 ms after %s; the cards shown stay', async (_case, answer) => {
    const model = open();
    fake.reply('/lexicon/getLexiconDetail', book([letter(0), letter(1)]));
    await flush();
    model.onRefresh();
    fake.reply('/lexicon/getLexiconDetail', answer);
    await flush();
    // The hold is counted from the answer, not from the pull, so 499 ms after it the indicator is
    // still on.
    await vi.advanceTimersByTimeAsync(499);
    expect(model.state.triggered).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // loadFailed stays false even after the 500, because two cards were already shown and the
    // model sets it just for an empty list.
    expect([model.state.triggered, model.state.letterList.length > 0, model.state.loadFailed]).toEqual([false, true, false]);
  });

  test('a tap on the fifth card opens the study at the fifth letter, found by its id, once for a double tap', async () => {
    const model = open();
    fake.reply('/lexicon/getLexiconDetail', book(Array.from({ length: 8 }, (_, i) => letter(i))));
    await flush();
    void model.openStudy({ wordId: 104 });
    // Sent before the first opening has settled, so the busy guard has to swallow it.
    void model.openStudy({ wordId: 104 });
    await flush();
    const pushes = fake.navigation.filter((n) => n.op === 'push');
    expect(pushes.map((p) => p.url)).toEqual(['/pages/letterRemember/study']);
    const [sent] = pushes[0]!.op === 'push' ? pushes[0]!.channel.sent : [];
    expect((sent!.payload as { index: number }).index).toBe(4);
  });

  test('without a login record the installed app replaces the screen with the phone login and loads nothing', async () => {
    fake = installFakePlatform();
    open({ shareUserId: 'u9' });
    await flush();
    expect([fake.navigation, letterRequests()]).toEqual([[{ op: 'replace', url: '/pages/login/phone' }], []]);
  });

  test('without a login record the mini-program signs in with the sharer and then loads the letters', async () => {
    fake = installFakePlatform({ host: 'mp-weixin' });
    open({ shareUserId: 'u9' });
    await flush();
    const signIn = fake.requests.find((r) => r.url.endsWith('/wx/auth/login_by_weixin'));
    expect(signIn?.data).toMatchObject({ shareUserId: 'u9' });
    // LOGIN is the stored text; the answer carries the same record as an object.
    signIn!.respond(ok(JSON.parse(LOGIN)));
    await flush();
    fake.reply('/userInfo', ok({ id: 7, nickname: 'kid' }));
    await flush();
    expect([letterRequests().length, JSON.parse(fake.storage.get('loginData')!).token]).toEqual([1, 'tok']);
  });

  test('shares its own route with the sharer', () => {
    // The sharer is userInfo.userId, "u7", and not the numeric id 7.
    expect(open().onShareAppMessage().path).toBe('/pages/letterRemember/index?shareUserId=u7');
  });
});
