/*
 * Steps the queue through its sounds by firing `ended` and `error` by hand on a fake player, then
 * reads the source, the index and the idle count. No real audio or waiting is involved, because
 * the queue moves on synchronously inside those events.
 */
import { beforeEach, expect, test } from 'vitest';
import { reactive } from 'vue';
import { FakeAudioPlayer, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { createAudioQueue } from './audioQueue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

test('a queue plays back to back, a failing sound ends its turn, and the end empties it and reports idle', () => {
  const state = reactive({ audioQueue: [] as string[], currentAudioIndex: -1 });
  const player = new FakeAudioPlayer();
  const queue = createAudioQueue({ player, state });
  let idle = 0;
  queue.onIdle(() => { idle += 1; });
  queue.setQueue(['/static/a.mp3', 'https://x/cat.mp3', '/static/b.mp3']);
  expect([player.src, state.currentAudioIndex]).toEqual(['/static/a.mp3', 0]);
  player.fire('ended');
  // The failed entry at index 1 is passed over just like an ended one, so index 2 starts.
  player.fire('error');
  expect([player.src, state.currentAudioIndex]).toEqual(['/static/b.mp3', 2]);
  player.fire('ended');
  expect([state.audioQueue, state.currentAudioIndex, idle, queue.playing]).toEqual([[], -1, 1, false]);
  // An end of a sound nobody queued changes nothing.
  player.fire('ended');
  // The index is already −1, so the late event returns early: still three plays and one idle call.
  expect([player.calls.filter((c) => c === 'play').length, idle]).toEqual([3, 1]);
});

test('an interrupt cuts off the sound and the queue goes on after it; a new queue or clear drops the rest', () => {
  const player = new FakeAudioPlayer();
  const queue = createAudioQueue({ player });
  queue.setQueue(['p1', 'p2', 'p3']);
  queue.interrupt('/static/right.mp3');
  expect(player.src).toBe('/static/right.mp3');
  // The interrupt left the index at 0, so its end starts entry 1 and does not resume p1.
  player.fire('ended');
  expect(player.src).toBe('p2');
  queue.setQueue(['q1', 'q2']);
  player.fire('ended');
  expect(player.src).toBe('q2');
  queue.clear();
  // q2 is still the player's source, but its end finds index −1 and starts nothing.
  player.fire('ended');
  expect([player.src, queue.state.currentAudioIndex, queue.playing]).toEqual(['q2', -1, false]);
});

test('without a player of its own screen the queue makes one and releases it on close', () => {
  const queue = createAudioQueue();
  queue.setQueue(['a']);
  const [player] = fake.players;
  queue.release();
  expect([player!.src, player!.destroyed, queue.state.audioQueue]).toEqual(['a', true, []]);
});
