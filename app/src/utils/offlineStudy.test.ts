/*
 * Checks that a day's study is asked for once and its media handed to the service worker. Requests
 * go to a fake platform with canned answers, while the worker module is replaced by a shared
 * object whose ready flag each test sets. The set of days under way is module state that outlasts
 * a test, so the tests use different days.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing';

/**
 * vi.mock is lifted above the rest of the file, so the object its factory uses has to come from
 * vi.hoisted to exist in time.
 */
const worker = vi.hoisted(() => ({ ready: false, media: [] as string[][] }));
vi.mock('@/platform/h5ServiceWorker', () => ({
  offlineCacheReady: () => Promise.resolve(worker.ready),
  keepMedia: (urls: string[]) => { worker.media.push(urls); return Promise.resolve(); },
}));

const { keepTodayForOffline } = await import('./offlineStudy');

const plan = { id: 31 } as never;
let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });

beforeEach(() => {
  fake = installFakePlatform({ storage: { loginData: JSON.stringify({ token: 'tok', userInfo: { id: 7 } }) } });
  worker.media = [];
  fake.autoRespond((req) => {
    const path = req.url.split('?')[0]!;
    if (path.endsWith('/plan/startStudy')) return ok([{ wordId: 1, imageUrl: '/media/p1.svg', videoUrl: '/media/en1.mp3', chineseVideoUrl: '/media/zh1.mp3' }]);
    if (path.endsWith('/plan/review')) return ok([{ wordId: 2, imageUrl: '', children: [{ imageUrl: '/media/o2.svg' }] }]);
    if (path.endsWith('/wordCard/wordCheck')) return ok([{ imageUrl: '/media/o1.svg' }, { imageUrl: '/media/p1.svg' }]);
    return ok({});
  });
});

describe('keeping today for offline use', () => {
  test('asks for nothing where no service worker can keep it', async () => {
    worker.ready = false;
    await keepTodayForOffline(7, plan, 'day 1');
    expect(fake.requests).toEqual([]);
  });

  test('reads the day\'s words, their options and their media once a day', async () => {
    worker.ready = true;
    await keepTodayForOffline(7, plan, 'day 2');
    await flush();
    const paths = fake.requests.map((r) => r.url.split('?')[0]!.replace(/^.*\/api/, ''));
    expect(paths.sort()).toEqual([
      '/plan/getCurrentPlan', '/plan/review', '/plan/startStudy', '/plan/studyCount',
      '/studyMode/battleCount', '/studyMode/getPairRecord', '/studyMode/readTranCount', '/studyMode/writeTranCount',
      '/userInfo', '/wordCard/wordCheck',
    ]);
    // New words come first with their options, then the review. Word 2's empty imageUrl is
    // dropped, while p1.svg stays twice, once as picture and once as option.
    expect(worker.media).toEqual([['/media/p1.svg', '/media/en1.mp3', '/media/zh1.mp3', '/media/o1.svg', '/media/p1.svg', '/media/o2.svg']]);
    // The finished day is kept on the device, so a restart of the app asks nothing again that day.
    expect(JSON.parse(fake.storage.get('offlineKept')!)).toBe('7:31:day 2');
    await keepTodayForOffline(7, plan, 'day 2');
    // Nine reads plus one wordCheck for the single new word make ten; the stored key stops the
    // second call.
    expect(fake.requests).toHaveLength(10);
    await keepTodayForOffline(7, plan, 'day 3');
    expect(fake.requests).toHaveLength(20);
  });
});
