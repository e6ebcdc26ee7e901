/*
 * Exercises the card grids against a fake platform: column counts, the pressed look, and the
 * English-then-Chinese audio. Fake timers and a new platform are set up before each test, and a
 * grid is then built inside the test. Audio tests call created first, so that the grid's player
 * exists as fake.players[0]. They tap, fire the player's ended event by hand and read back the
 * source and the recorded calls, so nothing waits for real sound.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { createCardList, listPicture } from '../cardList/model';
import { createUnitCards, createWordCards, listColumns, unitColumns, unitProgress, wordColumns } from './model';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
// Several tests tap a card and finish with its 200 ms reset still pending; the real clock returns
// here whatever they leave behind.
afterEach(() => { vi.useRealTimers(); });

/**
 * Name and language are both in the path, so one look at player.src tells which card is playing
 * and which half of its pair.
 */
const word = (name: string) => ({ english: name, videoUrl: `/media/${name}.en.mp3`, chineseVideoUrl: `/media/${name}.zh.mp3` });

describe('columns', () => {
  // The last four rows show that an unsupported count is not rounded to a neighbour: 5 and 8 both
  // fall back to 3, as does 0.
  test.each([
    [2, 2], [4, 4], [6, 6], [3, 3], [5, 3], [0, 3], [8, 3],
  ])('word cards asked for %i columns get %i', (rowNum, columns) => {
    expect(wordColumns(rowNum)).toBe(columns);
  });

  // Direction counts only on a tablet. A phone takes the first count of each triple before
  // direction is looked at, so its two rows agree.
  test.each([
    ['phone, portrait', 'portrait', false, 3, 2],
    ['phone, landscape', 'landscape', false, 3, 2],
    ['tablet, portrait', 'portrait', true, 4, 4],
    ['tablet, landscape', 'landscape', true, 6, 6],
  ])('%s: %i unit columns, %i picture columns', (_case, direction, isPad, units, list) => {
    expect([unitColumns({ direction, isPad }), listColumns({ direction, isPad })]).toEqual([units, list]);
  });

  test('the picture grid re-reads the device on every resize and stops when destroyed', () => {
    const grid = createCardList();
    grid.created();
    expect(grid.columns()).toBe(2);
    fake.resize({ windowWidth: 820, windowHeight: 1180, screenWidth: 820, screenHeight: 1180 });
    expect(grid.columns()).toBe(4);
    fake.resize({ windowWidth: 1180, windowHeight: 820, screenWidth: 1180, screenHeight: 820 });
    expect(grid.columns()).toBe(6);
    grid.destroyed();
    // A phone-sized window would bring the count back to 2 if the grid were still listening.
    // Staying at 6 is the proof that destroyed ended the subscription.
    fake.resize({ windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 });
    expect(grid.columns()).toBe(6);
  });
});

describe('simple word cards play English, then Chinese', () => {
  test('a tap plays the English audio and its end plays the Chinese once', () => {
    const cards = createWordCards(() => undefined);
    cards.created();
    const player = fake.players[0]!;
    cards.tap(word('apple'), 0, true);
    expect([player.src, player.playing]).toEqual(['/media/apple.en.mp3', true]);
    player.fire('ended');
    expect([player.src, player.playing]).toEqual(['/media/apple.zh.mp3', true]);
    // The first ended event cleared the queued Chinese audio before playing it, so this second one
    // finds nothing due and the play count stays at two.
    player.fire('ended');
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(2);
  });

  test('a second card tapped during the first one\'s English stops it and plays its own pair', () => {
    const cards = createWordCards(() => undefined);
    cards.created();
    const player = fake.players[0]!;
    cards.tap(word('apple'), 0, true);
    cards.tap(word('bear'), 1, true);
    // Every simple tap stops the player first, even when nothing has played yet, hence the leading
    // stop.
    expect(player.calls).toEqual(['stop', 'play', 'stop', 'play']);
    expect(player.src).toBe('/media/bear.en.mp3');
    player.fire('ended');
    expect(player.src).toBe('/media/bear.zh.mp3');
  });

  test('a word lacking either audio stays silent and a stopped card plays nothing after', () => {
    const cards = createWordCards(() => undefined);
    cards.created();
    const player = fake.players[0]!;
    cards.tap(word('apple'), 0, true);
    // The player is stopped and the queue emptied before the missing audio is noticed. Apple's
    // Chinese is therefore gone when ended fires, and the calls finish on a stop.
    cards.tap({ ...word('cat'), chineseVideoUrl: null }, 1, true);
    player.fire('ended');
    expect(player.calls).toEqual(['stop', 'play', 'stop']);
    expect(fake.toasts).toEqual([]);
  });

  test('the tapped card looks pressed for 200 ms; the player goes with the grid', async () => {
    const cards = createWordCards(() => undefined);
    cards.created();
    cards.tap(word('apple'), 2, true);
    expect(cards.state.tapIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(cards.state.tapIndex).toBe(-1);
    cards.destroyed();
    expect(fake.players[0]!.destroyed).toBe(true);
  });

  test('cards that are not simple only report the index', () => {
    const taps: number[] = [];
    const cards = createWordCards((i) => taps.push(i));
    cards.created();
    cards.tap(word('apple'), 3, false);
    expect(taps).toEqual([3]);
    // A card that is not simple returns before the press and before the player is touched, so not
    // even a stop is recorded.
    expect([fake.players[0]!.calls, cards.state.tapIndex]).toEqual([[], -1]);
  });
});

describe('unit cards and picture grid items', () => {
  test('a unit tap presses the card and reports the unit with its index', () => {
    const taps: unknown[] = [];
    const cards = createUnitCards((p) => taps.push(p));
    const unit = { unitName: '动物', coverImage: '', wordLearnCount: 5, words: Array.from({ length: 12 }, (_, i) => ({ wordId: i })) };
    cards.tap(unit, 1);
    // The index is still 1 because the fake clock has not moved; the reset would need 200 ms.
    expect([cards.state.tapIndex, taps]).toEqual([1, [{ item: unit, index: 1 }]]);
    expect(unitProgress(unit)).toBe('5/12');
  });

  // An empty cover counts as no cover, just like an absent one, so the second and third rows both
  // give the item's own picture.
  test.each([
    [{ coverImage: '/media/a-cover.svg', imageUrl: '/media/a.svg' }, '/media/a-cover.svg'],
    [{ coverImage: '', imageUrl: '/media/a.svg' }, '/media/a.svg'],
    [{ imageUrl: '/media/a.svg' }, '/media/a.svg'],
  ])('picture of %o is %s', (item, picture) => {
    expect(listPicture(item)).toBe(picture);
  });
});
