/*
 * Checks the card practice model: which card it starts at, what it says as cards change, and how
 * it hands its words on. `open` passes the index as a query string and the words as a payload,
 * then flushes so the first card has been spoken before a test looks. Most assertions read the
 * fake audio player, whose source shows which word and language was chosen and whose call list
 * shows how often it played.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, rect, type FakePlatform } from '@/platform/testing';
import { cardProgress, createCardPracticeModel, PROGRESS_SELECTOR, startCard } from './practiceModel';

let fake: FakePlatform;
const LOGIN = JSON.stringify({ token: 'tok', userInfo: { id: 7 } });
/**
 * Every card has its own English and Chinese file, so the player's source alone identifies both
 * card and language.
 */
const words = Array.from({ length: 12 }, (_, i) => ({
  wordId: i + 1, english: `w${i}`, unitId: 3, videoUrl: `/media/en${i}.mp3`, chineseVideoUrl: `/media/zh${i}.mp3`,
}));

async function open(index?: string, list: unknown[] = words) {
  const { model } = openScreen(createCardPracticeModel(), index === undefined ? {} : { index }, {}, { accept: { wordList: list } });
  // The first word is spoken in a `nextTick` after the payload is accepted; without this flush the
  // player would not have been used yet.
  await flush();
  return model;
}

const player = () => fake.players[0]!;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({ storage: { loginData: LOGIN } });
});
afterEach(() => { vi.useRealTimers(); });

describe('the card it opens at', () => {
  // Indexes count from 0, so 12 cards end at 11: '40' becomes min(40, 11) = 11, while '-3' falls
  // back to 0 instead of counting from the end.
  test.each([
    ['missing', undefined, 12, 0],
    ['not a number', 'abc', 12, 0],
    ['negative', '-3', 12, 0],
    ['a middle card', '5', 12, 5],
    ['the last card', '11', 12, 11],
    ['past the end', '40', 12, 11],
    ['any, with no words', '2', 0, 0],
  ])('an index %s (%s of %i) opens card %i', (_case, index, count, expected) => {
    expect(startCard(index, count)).toBe(expected);
  });

  // The counter is one-based: card 0 of 12 reads 1/12 with the bar at about 8.33 %. An empty list
  // must give 0, not the NaN of a division by zero.
  test.each([
    [0, 12, '1/12', 100 / 12],
    [11, 12, '12/12', 100],
    [0, 0, '0/0', 0],
  ])('card %i of %i reads %s with the bar at %d %%', (current, count, counter, percent) => {
    const progress = cardProgress(current, count);
    expect(progress.counter).toBe(counter);
    expect(progress.percent).toBeCloseTo(percent, 6);
  });

  test('opened at a card, it shows and says that card; the pager fits under the progress bar', async () => {
    // Has to be set before opening, because the height is measured in `onReady`.
    fake.setRects(PROGRESS_SELECTOR, [rect(90, 98)]);
    const model = await open('40');
    expect(model.state.current).toBe(11);
    expect([player().src, player().calls]).toEqual(['/media/en11.mp3', ['play']]);
    expect(model.state.listHeight).toBe('calc(100vh - 118px)');
  });
});

describe('moving through the cards', () => {
  test('a swipe says the new card once; the pager\'s echo of a move already made says nothing', async () => {
    const model = await open('0');
    model.onPagerChange(3);
    // The repeated report equals `state.current`, so it returns early. The two plays counted below
    // are card 0 on opening and card 3 on the first report.
    model.onPagerChange(3);
    expect([model.state.current, cardProgress(model.state.current, 12).counter]).toEqual([3, '4/12']);
    expect([player().src, player().calls.filter((c) => c === 'play').length]).toEqual(['/media/en3.mp3', 2]);
  });

  test('the picture says the Chinese, the phonetic button the English', async () => {
    const model = await open('2');
    model.playChinese(2);
    expect([player().src, model.state.wordList[2]!.isPlayChinese]).toEqual(['/media/zh2.mp3', true]);
    model.playEnglish(2);
    expect(player().src).toBe('/media/en2.mp3');
  });

  test('a word without audio says "暂无音频" and plays nothing', async () => {
    await open('0', [{ wordId: 1, english: 'quiet' }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无音频']);
    expect(fake.players.flatMap((p) => p.calls)).toEqual([]);
  });
});

describe('"练一练"', () => {
  test('opens the practice run once at this card with the same words, and the card goes quiet under it', async () => {
    const model = await open('0');
    model.onPagerChange(4);
    void model.toPractice();
    void model.toPractice();
    await flush();
    const pushes = fake.navigation.filter((n) => n.op === 'push');
    expect(pushes.map((p) => p.url)).toEqual(['/game/practice/index?index=4']);
    const sent = fake.lastPush()!.channel.sent[0]!.payload as { wordList: { wordId: number }[]; from: string };
    expect([sent.from, sent.wordList.map((w) => w.wordId)]).toEqual(['wordsRemember', words.map((w) => w.wordId)]);
    // Called by hand here to stand for the practice run covering this screen.
    model.onHide();
    expect(player().calls.at(-1)).toBe('stop');
  });

  test('closed, the screen plays nothing more', async () => {
    const model = await open('0');
    model.onUnload();
    // Card 1 exists and has audio, so only the `closed` flag keeps this call from reaching the
    // destroyed player.
    model.playEnglish(1);
    expect(player().calls).toEqual(['play', 'destroy']);
  });
});
