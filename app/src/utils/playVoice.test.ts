/*
 * Drives useWordAudio against a fake platform whose player records its calls and can fire events
 * by hand. Each test builds a screen state, loads the audio and then compares the player's record
 * with the playing flags of the words.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { reactive } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { useWordAudio, type VoiceEntry } from './playVoice';

let fake: FakePlatform;
beforeEach(() => { fake = installFakePlatform(); });

/**
 * Loads the audio at once, so the player it creates is the first one the fresh fake platform
 * holds.
 */
function screen(words: VoiceEntry[]) {
  const state = reactive({ wordList: words, isPlayingRecord: false });
  const audio = useWordAudio(state);
  audio.onLoad();
  return { state, audio, player: fake.players[0]! };
}

/**
 * A function rather than a constant, because playing a word changes its flags and each test needs
 * unplayed ones.
 */
const apple = (): VoiceEntry => ({ videoUrl: '/media/apple.en.mp3', chineseVideoUrl: '/media/apple.zh.mp3', isPlayEnglish: false, isPlayChinese: false });

describe('word audio', () => {
  test('plays the language asked for and flips only that flag', () => {
    const { state, audio, player } = screen([apple()]);
    audio.playVoice(state.wordList[0]!, 'chinese');
    expect(player.src).toBe('/media/apple.zh.mp3');
    expect(player.playing).toBe(true);
    expect(state.wordList[0]).toMatchObject({ isPlayChinese: true, isPlayEnglish: false });
  });

  test('tapping a playing word stops it, plays it again from the start and shows it as not playing', () => {
    const { state, audio, player } = screen([apple()]);
    const word = state.wordList[0]!;
    audio.playVoice(word, 'english');
    audio.playVoice(word, 'english');
    // The flag is toggled, not set: the first tap makes it true, the second false, although the
    // sound starts again. A stop event that cleared the flag before the toggle would leave it true
    // instead.
    expect(player.calls).toEqual(['play', 'stop', 'play']);
    expect(word.isPlayEnglish).toBe(false);
  });

  test.each(['stop', 'ended', 'pause', 'error'] as const)('"%s" clears every word and the recording flag', (event) => {
    const { state, audio, player } = screen([apple(), apple()]);
    audio.playVoice(state.wordList[0]!, 'english');
    // Set by hand, as is the recording flag, to show that the end of one sound clears the whole
    // list and not just the word that played.
    state.wordList[1]!.isPlayChinese = true;
    state.isPlayingRecord = true;
    player.fire(event);
    expect(state.wordList.map((w) => [w.isPlayEnglish, w.isPlayChinese])).toEqual([[false, false], [false, false]]);
    expect(state.isPlayingRecord).toBe(false);
  });

  test.each([
    ['no Chinese audio', 'chinese', { chineseVideoUrl: '' }],
    ['a null English audio', 'english', { videoUrl: null }],
  ] as const)('a word with %s shows "暂无音频" and changes nothing', (_case, language, patch) => {
    const { state, audio, player } = screen([{ ...apple(), ...patch }]);
    audio.playVoice(state.wordList[0]!, language);
    expect(fake.toasts).toEqual([{ title: '暂无音频', icon: 'none' }]);
    // The missing address returns before the player is touched, so a sound already playing would
    // go on.
    expect(player.calls).toEqual([]);
    expect(state.wordList[0]).toMatchObject({ isPlayEnglish: false, isPlayChinese: false });
  });

  test('one player per screen, destroyed when the screen closes', () => {
    const { state, audio, player } = screen([apple()]);
    // A second load keeps the existing player; without that check the first would be left
    // undestroyed.
    audio.onLoad();
    audio.playVoice(state.wordList[0]!, 'english');
    audio.onUnload();
    expect(fake.players).toHaveLength(1);
    expect(player.destroyed).toBe(true);
  });
});
