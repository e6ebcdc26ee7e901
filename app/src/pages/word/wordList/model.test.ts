/*
 * Tests the word list model through its whole life: the opener's book arrives, its units are
 * requested, cards are tapped and the screen is closed. The fake platform holds the request until
 * `reply` answers it, and `flush` lets the awaiting code go on, so both are needed before the
 * loaded state can be read. Fake timers control the wait for a book and the press highlight. One
 * fake player is watched across taps, as its recorded calls show the order of sounds.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { PAYLOAD_WAIT_MS } from '@/utils/navigate';
import { createWordListModel } from './model';

const apple = { wordId: 1, english: 'apple', chinese: '苹果', imageUrl: 'a.svg', videoUrl: 'en/apple.mp3', chineseVideoUrl: 'zh/apple.mp3' };
const cat = { wordId: 2, english: 'cat', chinese: '猫', imageUrl: 'c.svg', videoUrl: 'en/cat.mp3', chineseVideoUrl: 'zh/cat.mp3' };
const mute = { wordId: 3, english: 'dog', chinese: '狗', imageUrl: 'd.svg', videoUrl: 'en/dog.mp3', chineseVideoUrl: '' };
const units = [{ unitName: '', coverImage: '', wordLearnCount: 0, words: [apple, cat, mute] }];

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => { vi.useRealTimers(); });

async function open(data: unknown = units) {
  const { model } = openScreen(createWordListModel(), {}, {}, { accept: { bookinfo: { id: 5, name: '小学英语 四年级' } } });
  // The loading title is already set here because receiveBook runs synchronously up to its
  // request.
  expect(fake.loading.title).toBe('加载中~');
  fake.reply('/lexicon/getLexiconDetail', { code: 200, msg: '', data });
  await flush();
  return model;
}

describe('loading the book', () => {
  test('asks for every unit of the book and shows them with no card pressed', async () => {
    const model = await open();
    expect(fake.lastRequest('/lexicon/getLexiconDetail')?.data).toEqual({ pageSize: 99999, lexiconId: 5 });
    expect(model.state).toMatchObject({ lexiconId: 5, title: '小学英语 四年级', noData: false });
    expect(model.state.wordList.map((u) => u.tapIndex)).toEqual([-1]);
    expect(fake.loading.title).toBeNull();
  });

  // Each inner array is one argument list, so the cases are an empty list and null; the model
  // turns a non-array into an empty list.
  test.each([[[]], [null]])('units %j show the empty state', async (data) => {
    const model = await open(data);
    expect(model.state.noData).toBe(true);
  });

  test('a failed load shows neither units nor the empty state', async () => {
    const { model } = openScreen(createWordListModel(), {}, {}, { accept: { bookinfo: { id: 5, name: 'x' } } });
    fake.reply('/lexicon/getLexiconDetail', { code: 500, msg: '系统繁忙' });
    await flush();
    // The code check returns before either field is set, so both keep their starting values.
    expect(model.state).toMatchObject({ wordList: [], noData: false });
  });
});

describe('opened without its book (a reload, a link)', () => {
  test.each([
    ['no payload', undefined, true],
    ['a payload without a book', {}, true],
    ['the book', { bookinfo: { id: 5, name: 'x' } }, false],
  ])('%s: says so only when no book came', async (_name, accept, missing) => {
    const { model } = openScreen(createWordListModel(), {}, {}, accept === undefined ? {} : { accept });
    // Running out the full wait is what lets `missing` turn true; a book that arrived first keeps
    // it false.
    await vi.advanceTimersByTimeAsync(PAYLOAD_WAIT_MS);
    expect(model.state.missing).toBe(missing);
    expect(fake.requests.length > 0).toBe(!missing);
  });
});

describe('tapping a card', () => {
  test('says the word in English, then once in Chinese; a second card cuts in and starts over', async () => {
    const model = await open();
    const player = fake.players[0]!;
    const unit = model.state.wordList[0]!;
    model.tapWord(apple, unit, 0);
    expect([player.src, player.playing]).toEqual(['en/apple.mp3', true]);
    model.tapWord(cat, unit, 1);
    // One stop per tap: even the first tap stops the player before it plays.
    expect(player.calls.filter((c) => c === 'stop')).toHaveLength(2);
    expect(player.src).toBe('en/cat.mp3');
    player.fire('ended');
    expect([player.src, player.playing]).toEqual(['zh/cat.mp3', true]);
    player.fire('ended');
    expect(player.src).toBe('zh/cat.mp3');
    // Three plays: apple in English, cat in English, cat in Chinese. The interrupted apple never
    // reaches its Chinese sound, and the second `ended` starts nothing.
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(3);
  });

  test('a word missing a sound is silent but still shows the press for 200 ms', async () => {
    const model = await open();
    const player = fake.players[0]!;
    const unit = model.state.wordList[0]!;
    model.tapWord(mute, unit, 2);
    expect(unit.tapIndex).toBe(2);
    expect(player.calls).toEqual(['stop']);
    await vi.advanceTimersByTimeAsync(199);
    expect(unit.tapIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(unit.tapIndex).toBe(-1);
  });

  test('closing the screen releases the player', async () => {
    const model = await open();
    model.onUnload();
    expect(fake.players[0]!.destroyed).toBe(true);
  });
});

// Opacity is the offset divided by the 130 px fade distance, capped at 1: 65 / 130 gives 0.5,
// while 400 stays at 1.
test.each([
  [0, 'rgba(255, 255, 255, 0)'],
  [65, 'rgba(255, 255, 255, 0.5)'],
  [130, 'rgba(255, 255, 255, 1)'],
  [400, 'rgba(255, 255, 255, 1)'],
])('scrolled %i px the header is %s', async (offset, background) => {
  const model = await open();
  model.onPageScroll(offset);
  expect(model.state.background).toBe(background);
});
