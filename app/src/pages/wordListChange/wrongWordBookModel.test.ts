/*
 * Exercises the wrong-word book from its first page to removal, with requests and dialogs answered
 * by hand through a fake platform. Pages are built from consecutive ids, so the ids left on show
 * tell which pages were joined and which card went. Actions that wait for a dialog or a request
 * are started without awaiting them, then flushed, answered and flushed again; awaiting them at
 * once would block the test before it could answer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, type FakePlatform } from '@/platform/testing';
import { appendGroups, createWrongWordBookModel } from './wrongWordBookModel';

/**
 * `id` and `wordId` differ by 100, so a removal sent with the wrong one of them would show.
 */
const word = (id: number) => ({ id, wordId: 100 + id, english: `w${id}`, chinese: `词${id}`, imageUrl: `${id}.svg` });
/** A page of `count` wrong words starting at id `from`, in groups of up to 8 per day. */
function page(from: number, count: number, total: number) {
  const list = [];
  // page(1, 20, 45) makes groups starting at ids 1, 9 and 17, with 8, 8 and 4 words.
  for (let start = from; start < from + count; start += 8) {
    const ids = Array.from({ length: Math.min(8, from + count - start) }, (_, i) => start + i);
    // The day is the group's first id, so groups never share a date and pages are not merged. The
    // last page even carries day 41, which does no harm because the model only compares the text.
    list.push({ time: `2025-06-${String(start).padStart(2, '0')}`, wordList: ids.map(word) });
  }
  return { code: 200, msg: '', data: { list, total } };
}

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => { vi.useRealTimers(); });

async function open(first = page(1, 20, 45)) {
  const { model } = openScreen(createWrongWordBookModel());
  // Checked before the reply, while the first page is still on its way.
  expect(fake.loading.title).toBe('加载中');
  fake.reply('/errorWord/list', first);
  await flush();
  return model;
}

const wordsShown = (model: Awaited<ReturnType<typeof open>>) => model.state.wordList.flatMap((g) => g.wordList.map((w) => w.id));

describe('paging', () => {
  test('45 wrong words come as 20, 20 and 5, and a fourth scroll to the bottom loads nothing', async () => {
    const model = await open();
    expect(model.state).toMatchObject({ pageNum: 1, pageTotal: 3, total: 45, noData: false });
    // First id and size of pages 2 and 3.
    for (const [from, count] of [[21, 20], [41, 5]] as const) {
      void model.onReachBottom();
      await flush();
      // A second bottom event while the page is on its way asks for nothing more.
      void model.onReachBottom();
      fake.reply('/errorWord/list', page(from, count, 45));
      await flush();
    }
    // The list is compared whole, so an extra request from the repeated bottom events would fail
    // here.
    expect(fake.requests.map((r) => r.data)).toEqual([1, 2, 3].map((pageNum) => ({ pageNum, pageSize: 20 })));
    expect(wordsShown(model)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(model.state.pageNum).toBe(3);
    // ceil(45 / 20) = 3 pages are loaded, so this returns without a request.
    await model.onReachBottom();
    expect(fake.requests).toHaveLength(3);
  });

  // Only the last shown group and the first new one are compared. In the first case both are
  // 06-02, so words 2 and 3 end up in one group; an empty date is ruled out before the comparison.
  test.each([
    ['a day cut by the page boundary continues under one heading', ['06-03', '06-02'], ['06-02', '06-01'], [['06-03', [1]], ['06-02', [2, 3]], ['06-01', [4]]]],
    ['other days follow as they come', ['06-03'], ['06-02'], [['06-03', [1]], ['06-02', [2]]]],
    ['groups without a date are never joined', [''], [''], [['', [1]], ['', [2]]]],
  ])('%s', (_case, shownDays, nextDays, expected) => {
    let id = 0;
    // The counter runs on across both calls, so the shown groups get the lower ids and the
    // expected order can be read off the numbers.
    const groups = (days: string[]) => days.map((time) => ({ time, wordList: [word(++id)] }));
    const joined = appendGroups(groups(shownDays), groups(nextDays));
    expect(joined.map((g) => [g.time, g.wordList.map((w) => w.id)])).toEqual(expected);
  });

  test('a failed page keeps the list and is asked for again at the next scroll', async () => {
    const model = await open();
    void model.onReachBottom();
    await flush();
    fake.reply('/errorWord/list', { code: 500, msg: '系统繁忙' });
    await flush();
    expect(model.state.pageNum).toBe(1);
    expect(wordsShown(model)).toHaveLength(20);
    void model.onReachBottom();
    await flush();
    // The failure left the page number at 1, so the same page 2 is requested.
    expect(fake.requests.at(-1)?.data).toEqual({ pageNum: 2, pageSize: 20 });
  });

  // Without the fields, the list falls back to an empty array and the total, not a number, to 0.
  test.each([
    ['an empty book', { code: 200, msg: '', data: { list: [], total: 0 } }],
    ['an answer without list or total', { code: 200, msg: '', data: {} }],
  ])('%s shows the empty state', async (_case, answer) => {
    const model = await open(answer as ReturnType<typeof page>);
    expect(model.state).toMatchObject({ noData: true, total: 0, wordList: [] });
  });
});

describe('removing a word', () => {
  test('confirmed and accepted, the card goes; the last card of a group takes the group with it', async () => {
    // Nine words split into groups of 8 and 1, so the second group holds just the card with id 9.
    const model = await open(page(1, 9, 9));
    const [first, second] = model.state.wordList;
    expect(second!.wordList).toHaveLength(1);

    void model.removeWord(second!, 0);
    await flush();
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确定将该单词从错词本中移除吗？' });
    fake.modals[0]!.answer(true);
    await flush();
    expect(fake.lastRequest('/errorWord/remove')?.data).toEqual({ id: 9 });
    fake.reply('/errorWord/remove', { code: 200, msg: '', data: null });
    await flush();
    expect(model.state.wordList.map((g) => g.time)).toEqual([first!.time]);

    // Index 2 of the remaining group is the word with id 3.
    void model.removeWord(model.state.wordList[0]!, 2);
    await flush();
    fake.modals[1]!.answer(true);
    await flush();
    fake.reply('/errorWord/remove', { code: 200, msg: '', data: null });
    await flush();
    expect(wordsShown(model)).toEqual([1, 2, 4, 5, 6, 7, 8]);
    // Nothing is reloaded and the counts stay as they were.
    expect(fake.requests.filter((r) => r.url.includes('/errorWord/list'))).toHaveLength(1);
    expect(model.state).toMatchObject({ total: 9, noData: false });
  });

  test.each([
    ['cancelled', false, null],
    ['refused', true, { code: 500, msg: '移除失败' }],
  ])('%s, the card stays', async (_case, confirm, answer) => {
    const model = await open(page(1, 3, 3));
    void model.removeWord(model.state.wordList[0]!, 1);
    await flush();
    fake.modals[0]!.answer(confirm);
    await flush();
    // A cancelled dialog sends no request, so there is nothing to reply to.
    if (answer) fake.reply('/errorWord/remove', answer);
    await flush();
    expect(wordsShown(model)).toEqual([1, 2, 3]);
  });

  test('removing every word leaves an empty list without the empty state', async () => {
    const model = await open(page(1, 1, 1));
    void model.removeWord(model.state.wordList[0]!, 0);
    await flush();
    fake.modals[0]!.answer(true);
    await flush();
    fake.reply('/errorWord/remove', { code: 200, msg: '', data: null });
    await flush();
    // `noData` is worked out only when a page loads; removal splices the list and leaves the flag
    // alone.
    expect(model.state).toMatchObject({ wordList: [], noData: false });
  });
});

describe('a dropped network', () => {
  test('a failed first page says so instead of showing a blank book, and "重试" asks once', async () => {
    const model = await open({ code: 500, msg: '系统繁忙' } as unknown as ReturnType<typeof page>);
    expect([model.state.failed, model.state.noData, fake.loading.title]).toEqual([true, false, null]);
    model.retry();
    model.retry();
    fake.reply('/errorWord/list', page(1, 3, 3));
    await flush();
    // The failed load and one retry: the second tap met the loading flag.
    expect(fake.requests).toHaveLength(2);
    expect([model.state.failed, wordsShown(model)]).toEqual([false, [1, 2, 3]]);
  });
});
