/*
 * Drives the word detail model on a fake platform, then checks its reactive state and what the
 * fake recorded. A word goes in through the opener's channel, the tests call the model's methods
 * directly, and players, toasts, requests and storage are read back from `fake`. The platform has
 * to be installed before a model is built, because the model takes its feedback and audio services
 * at creation.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { createWordDetailModel } from './model';

const apple = { wordId: 1, english: 'apple', phonetic: '/ˈæp.əl/', chinese: '苹果', imageUrl: 'img/apple.svg', videoUrl: 'en/apple.mp3' };

let fake: FakePlatform;
beforeEach(() => { fake = installFakePlatform(); });

const open = (word: unknown = apple) => openScreen(createWordDetailModel(), {}, {}, { accept: { word } }).model;

test('shows the word it was sent, with its picture and sound', () => {
  expect(open().state.word).toEqual({
    english: 'apple', property: '', chinese: '苹果', img: 'img/apple.svg', phonetic: '/ˈæp.əl/', audio: 'en/apple.mp3',
  });
});

describe('the pronunciation button', () => {
  test('plays the word, shows it playing until the sound ends, and a tap while playing stops it', () => {
    const model = open();
    model.playAudio();
    // The model creates its player on the first tap that has a sound, so index 0 is filled only
    // after playAudio.
    const player = fake.players[0]!;
    expect([player.src, player.playing, model.state.isPlaying]).toEqual(['en/apple.mp3', true, true]);
    player.fire('ended');
    expect(model.state.isPlaying).toBe(false);
    model.playAudio();
    model.playAudio();
    expect([player.playing, model.state.isPlaying]).toEqual([false, false]);
    expect(fake.players).toHaveLength(1);
  });

  test('a word without sound says so', () => {
    const model = open({ ...apple, videoUrl: '' });
    model.playAudio();
    expect(fake.toasts).toEqual([{ title: '暂无音频', icon: 'none' }]);
    // The empty sound is caught before a player is made.
    expect(fake.players).toEqual([]);
  });
});

test('choosing a collection fills the star, closes the panel and says where, without storing anything', () => {
  const model = open();
  model.openCollect();
  expect(model.state.showCollect).toBe(true);
  model.chooseBook('四级词汇');
  expect(model.state).toMatchObject({ isStar: true, showCollect: false });
  expect(fake.toasts).toEqual([{ title: '已收藏到「四级词汇」', icon: 'success' }]);
  expect([fake.requests, [...fake.storage.keys()]]).toEqual([[], []]);
  // A second model starts with an empty star, since the choice lives only in the first model's
  // state.
  expect(open().state.isStar).toBe(false);
});

test('opened without a word (a reload, a link) it offers to file nothing', () => {
  const model = openScreen(createWordDetailModel(), {}, {}, {}).model;
  model.openCollect();
  expect([model.state.word, model.state.showCollect]).toEqual([null, false]);
});
