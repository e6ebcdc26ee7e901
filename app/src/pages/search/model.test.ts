/*
 * Runs the search model against a fake platform whose storage and requests the tests inspect. The
 * helper open puts a history on the device before the screen loads, since the model reads it in
 * onLoad; search then types a term, starts the search, answers the request and waits for the model
 * to finish. Tests of double taps and history tags answer the request by hand, because they need
 * to look at the model while it is still out.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { createSearchModel, withTerm } from './model';

const apple = { wordId: 1, english: 'apple', phonetic: '/ˈæp.əl/', chinese: '苹果', imageUrl: 'a.svg', videoUrl: 'en/apple.mp3' };
const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * Newest first, as the history is kept: terms(10) is w10 down to w1, so w1 is the oldest.
 */
const terms = (n: number) => Array.from({ length: n }, (_, i) => `w${n - i}`);

let fake: FakePlatform;
beforeEach(() => { fake = installFakePlatform(); });

function open(history?: string[]) {
  if (history) fake.storage.set('searchHistory', JSON.stringify(history));
  return openScreen(createSearchModel()).model;
}

async function search(model: ReturnType<typeof open>, text: string, answer: unknown = ok([apple])) {
  model.state.searchText = text;
  const done = model.onSearch();
  // The request has to be out before it can be answered; a blank term sends none, hence the
  // optional call below.
  await flush();
  fake.lastRequest('/word/search')?.respond(answer);
  await done;
}

describe('the history', () => {
  // In the last case w11 in front of ten terms makes eleven, and the cut to ten drops w1.
  test.each([
    ['a new term goes in front', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['a known term keeps its place', ['b', 'a', 'c'], 'a', ['b', 'a', 'c']],
    ['the eleventh term pushes out the oldest', terms(10), 'w11', ['w11', ...terms(10).slice(0, 9)]],
  ])('%s', (_case, history, term, expected) => {
    expect(withTerm(history, term)).toEqual(expected);
  });

  test('is read from the device once, at load', () => {
    const model = open(['cat', 'dog']);
    expect(model.state.history).toEqual(['cat', 'dog']);
  });

  test('clearing empties it and the device but keeps the results', async () => {
    const model = open(['cat']);
    await search(model, 'apple');
    model.clearHistory();
    expect(model.state.history).toEqual([]);
    // The key itself is removed, not overwritten with an empty list.
    expect(fake.storage.has('searchHistory')).toBe(false);
    expect(model.state.result).toHaveLength(1);
    expect(fake.toasts.at(-1)).toEqual({ title: '清除成功', icon: 'success' });
  });
});

describe('searching', () => {
  test('sends and stores the trimmed term', async () => {
    const model = open();
    await search(model, '  apple \n');
    expect(fake.lastRequest('/word/search')?.data).toEqual({ word: 'apple' });
    expect(model.state.result).toEqual([apple]);
    expect(JSON.parse(fake.storage.get('searchHistory')!)).toEqual(['apple']);
  });

  test('a second tap while the search is on its way asks nothing more', async () => {
    const model = open();
    model.state.searchText = 'apple';
    const first = model.onSearch();
    const second = model.onSearch();
    await flush();
    fake.lastRequest('/word/search')!.respond(ok([apple]));
    await Promise.all([first, second]);
    expect(fake.requests.filter((r) => r.url.includes('/word/search'))).toHaveLength(1);
    // The guard is released when the first search ends, so the same term can be sent again.
    await search(model, 'apple');
    expect(fake.requests.filter((r) => r.url.includes('/word/search'))).toHaveLength(2);
  });

  test('spaces only do nothing', async () => {
    const model = open();
    await search(model, '   ');
    expect(fake.requests).toEqual([]);
    expect(fake.storage.has('searchHistory')).toBe(false);
  });

  test('nothing found still keeps the term and says so', async () => {
    const model = open(['cat']);
    await search(model, '恐龙', ok([]));
    expect(fake.toasts).toEqual([{ title: '暂无搜索结果', icon: 'none' }]);
    // The term is stored after the toast for an empty result, so a search without hits still
    // enters the history.
    expect(JSON.parse(fake.storage.get('searchHistory')!)).toEqual(['恐龙', 'cat']);
  });

  test('a failure says so and keeps the results and the history', async () => {
    const model = open(['cat']);
    await search(model, 'apple');
    await search(model, 'dog', { code: 500, msg: '系统繁忙' });
    // The first toast carries the msg of the answer and isn't raised by the search model, which
    // adds the second and returns before it touches results or history.
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统繁忙', '搜索失败']);
    expect(model.state.result).toEqual([apple]);
    expect(JSON.parse(fake.storage.get('searchHistory')!)).toEqual(['apple', 'cat']);
  });

  test('a history tag fills the field and searches it', async () => {
    const model = open(['cat', 'apple']);
    const done = model.searchFromHistory('apple');
    await flush();
    // The field is filled before the search starts, because the search reads its term from there.
    expect(model.state.searchText).toBe('apple');
    fake.reply('/word/search', ok([apple]));
    await done;
    expect(model.state.history).toEqual(['cat', 'apple']);
  });

  test('a result opens the word detail with the tapped word', async () => {
    const model = open();
    await search(model, 'apple');
    await model.openResult(model.state.result[0]!);
    const push = fake.lastPush()!;
    expect(push.url).toBe('/pages/word/wordDetail/index');
    // The payload is a copy of the tapped word, so it is compared by content.
    expect(push.channel.sent).toEqual([{ event: 'acceptDataFromOpenerPage', payload: { word: apple } }]);
  });
});
