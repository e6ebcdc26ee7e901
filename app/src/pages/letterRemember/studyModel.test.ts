/*
 * Drives the letter study model on a fake platform with a hand-moved clock, checking when letters
 * sound, how long they look pressed, what the practice receives and who gets a profile refresh.
 * The `open` helper builds a model and delivers its letters as the opener's payload. The first
 * letter plays in a `nextTick`, so tests flush before they read the player or act. From then on
 * they call the model as the screen would and read the calls, navigation and requests that the
 * fake recorded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, rect, type FakePlatform } from '@/platform/testing';
import { pagerProgress } from '@/utils/progress';
import { readLetters } from './letters';
import { createLetterStudyModel, PROGRESS_SELECTOR } from './studyModel';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });
const sound = (i: number) => `/media/audio/letter/${i}.mp3`;
/**
 * Index 4, where most tests open, gives wordId 104, "E" and `/media/audio/letter/4.mp3`.
 */
const letters = (n: number) => readLetters(Array.from({ length: n }, (_, i) => ({
  wordId: 100 + i, english: String.fromCharCode(65 + i), videoUrl: sound(i), imageUrl: `/img/${i}.svg,/img/${i}-upper.svg,/img/${i}-lower.svg`,
})));

/**
 * Takes the first player of the platform installed at that moment, so `fake` must be in place
 * before this is called.
 */
function open(index = 4, n = 26) {
  const model = createLetterStudyModel();
  openScreen(model, {}, {}, { accept: { letter: letters(n), index } });
  return { model, player: fake.players[0]! };
}
/**
 * Stops are not counted. The arrival itself plays once, so callers compare with a count taken
 * beforehand.
 */
const plays = (player: FakePlatform['players'][number]) => player.calls.filter((c) => c === 'play').length;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
  fake.autoRespond((req) => (req.url.endsWith('/userInfo') ? ok({ id: 7, nickname: 'kid' }) : undefined));
});
afterEach(() => { vi.useRealTimers(); });

describe('the letter study', () => {
  test('opens at the letter given: 5/26, the bar at 5/26, the fifth letter heard and pressed for 500 ms', async () => {
    fake.setRects(PROGRESS_SELECTOR, [rect(60, 110)]);
    const { model, player } = open(4);
    await flush();
    expect([model.state.current, pagerProgress(model.state.current, 26).counter, model.state.listHeight]).toEqual([4, '5/26', 'calc(100vh - 130px)']);
    expect(pagerProgress(4, 26).percent).toBeCloseTo((5 / 26) * 100);
    expect([player.src, player.calls.at(-1), model.state.wordList[4]!.isPlayEnglish]).toEqual([sound(4), 'play', true]);
    await vi.advanceTimersByTimeAsync(500);
    expect(model.state.wordList[4]!.isPlayEnglish).toBe(false);
  });

  test('a swipe from 5 to 6 stops the sound at once, plays 6 at +500 ms and lifts its pressed look at +1000 ms', async () => {
    const { model, player } = open(4);
    await flush();
    model.onPagerChange(5);
    expect([player.calls.at(-1), model.state.current]).toEqual(['stop', 5]);
    // One millisecond short of the delay the old source is still loaded, which pins the play to
    // exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(player.src).toBe(sound(4));
    await vi.advanceTimersByTimeAsync(1);
    expect([player.src, player.calls.at(-1), model.state.wordList[5]!.isPlayEnglish]).toEqual([sound(5), 'play', true]);
    // The pressed look is timed from the play, not from the swipe: 500 + 500 makes the 1000 ms of
    // the title.
    await vi.advanceTimersByTimeAsync(500);
    expect(model.state.wordList[5]!.isPlayEnglish).toBe(false);
  });

  // Each row gives the title, the action, the plays it adds and the source left on the player.
  // Closing early leaves letter 4 there, because the waiting play never ran.
  test.each([
    ['quick swipes over 5, 6, 7 sound only 7, once', (m: ReturnType<typeof open>['model']) => { m.onPagerChange(5); m.onPagerChange(6); m.onPagerChange(7); }, 1, sound(7)],
    ['a close before 500 ms sounds nothing', (m: ReturnType<typeof open>['model']) => { m.onPagerChange(5); m.onUnload(); }, 0, sound(4)],
    ['a tap on the picture while a swipe waits plays it once, at once', (m: ReturnType<typeof open>['model']) => { m.onPagerChange(5); m.tapPicture(5); }, 1, sound(5)],
  ])('%s', async (_case, act, extraPlays, last) => {
    const { model, player } = open(4);
    await flush();
    const before = plays(player);
    act(model);
    await vi.advanceTimersByTimeAsync(3000);
    expect([plays(player) - before, player.src]).toEqual([extraPlays, last]);
  });

  test('"练一练" opens the practice at the letter shown, once for a double tap', async () => {
    const { model } = open(4);
    await flush();
    model.onPagerChange(6);
    void model.toPractice();
    // Not awaited, so this call arrives while the first is still opening the screen.
    void model.toPractice();
    await flush();
    const pushes = fake.navigation.filter((n) => n.op === 'push');
    expect(pushes.map((p) => p.url)).toEqual(['/pages/letterRemember/practice']);
    const sent = pushes[0]!.op === 'push' ? pushes[0]!.channel.sent : [];
    expect(sent.map((s) => [s.event, (s.payload as { index: number }).index, (s.payload as { wordList: unknown[] }).wordList.length])).toEqual([['acceptDataFromOpenerPage', 6, 26]]);
  });

  test.each([
    ['a signed-in user', JSON.stringify({ token: 'tok', userInfo: { id: 7 } }), 1],
    ['a guest', JSON.stringify({ token: '', userInfo: { id: '0' } }), 0],
  ])('the profile is refreshed for %s only', async (_who, record, refreshes) => {
    // Replaces the platform from `beforeEach`, whose stored login is always a signed-in one.
    fake = installFakePlatform({ storage: { loginData: record } });
    open(0);
    await flush();
    expect(fake.requests.filter((r) => r.url.endsWith('/userInfo')).length).toBe(refreshes);
  });
});
