/*
 * Checks how the host kind and development settings are worked out, then how a deferred player
 * behaves before and after its promise settles. The first two parts are plain tables of input and
 * expected answer. The player tests settle the promise themselves, so calls made beforehand land
 * in the queue, and a shared log shows what reached the real player.
 */
import { describe, expect, test } from 'vitest';
import { devSettings } from './setup';
import type { AudioPlayer } from './types';
import { deferredPlayer, hostKindFor } from './uni';

// The development host counts only under 'web': 'app' with 'mp-weixin' stays 'app'.
test.each([
  ['web', undefined, 'app'],
  ['web', 'mp-weixin', 'mp-weixin'],
  ['app', undefined, 'app'],
  ['app', 'mp-weixin', 'app'],
  ['mp-weixin', undefined, 'mp-weixin'],
])('host %s with development host %s acts as %s', (uniPlatform, devHost, kind) => {
  expect(hostKindFor(uniPlatform, devHost)).toBe(kind);
});

test.each([
  [{}, { host: undefined, identity: false }],
  [{ VITE_DEV_HOST: 'mp-weixin', VITE_DEV_IDENTITY: '1' }, { host: 'mp-weixin', identity: true }],
  [{ VITE_DEV_HOST: '', VITE_DEV_IDENTITY: '0' }, { host: undefined, identity: false }],
])('development settings %o', (env, settings) => {
  expect(devSettings(env)).toEqual(settings);
});

describe('a player asked for before the audio code arrived', () => {
  function fakePlayer() {
    const calls: string[] = [];
    const player = {
      src: '', playbackRate: 1, currentTime: 3, duration: 9,
      // Reads source and rate at the moment of the call, so the log entry also proves that both
      // setters were replayed before play.
      play: () => calls.push(`play ${player.src} at ${player.playbackRate}`),
      pause: () => calls.push('pause'), stop: () => calls.push('stop'), seek: (s: number) => calls.push(`seek ${s}`),
      on: (event: string) => calls.push(`on ${event}`), destroy: () => calls.push('destroy'),
    };
    return { player: player as unknown as AudioPlayer, calls };
  }

  test('acts in the order it was told once the player is made, and then reads the player', async () => {
    const { player, calls } = fakePlayer();
    let make!: (p: AudioPlayer) => void;
    // The executor runs synchronously, so make is assigned before anything below uses it.
    const deferred = deferredPlayer(new Promise((resolve) => { make = resolve; }));
    deferred.on('ended', () => undefined);
    deferred.src = '/a.mp3';
    deferred.playbackRate = 1.5;
    deferred.play();
    expect([deferred.src, deferred.playbackRate, deferred.duration]).toEqual(['/a.mp3', 1.5, 0]);
    make(player);
    // One microtask turn is enough: the player's own then was attached first, so its queue drains
    // before this line continues.
    await Promise.resolve();
    expect(calls).toEqual(['on ended', 'play /a.mp3 at 1.5']);
    deferred.seek(2);
    expect(calls.at(-1)).toBe('seek 2');
    expect([deferred.currentTime, deferred.duration]).toEqual([3, 9]);
  });

  test('a failed load reaches its error handlers and nothing else', async () => {
    const errors: unknown[] = [];
    const deferred = deferredPlayer(Promise.reject(new Error('offline')));
    deferred.on('error', (e) => errors.push(e));
    deferred.play();
    // The rejection is handled in a microtask, after the error handler below the constructor call
    // has registered; a timer turn lets that finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([new Error('offline')]);
  });
});
