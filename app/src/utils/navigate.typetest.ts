// Compiled by the type check, never run: each marked line must be a type error, so a route table
// that stopped catching these mistakes fails the check ("unused @ts-expect-error").
import type { Channel } from '@/platform';
import { openerOf, openScreen, replaceScreen, switchToTab } from './navigate';

export function mistakes(channel: Channel): void {
  // @ts-expect-error a misspelt route
  void openScreen('/pages/reveiw/index');
  // @ts-expect-error a route without its leading "/"
  void replaceScreen('pages/login/phone');
  // @ts-expect-error the word list takes { bookinfo }, not { book }
  void openScreen('/pages/word/wordList/index', { payload: { book: { id: 1, name: 'x' } } });
  // @ts-expect-error the practice run needs its word list
  void openScreen('/game/practice/index');
  // @ts-expect-error a query key the screen does not read
  void openScreen('/pages/review/index', { query: { planid: 3 } });
  // @ts-expect-error the review sends "updatePlan", not "updateMode3"
  void openScreen('/pages/review/index', { events: { updateMode3: () => undefined } });
  // @ts-expect-error a screen that is not a tab
  void switchToTab('/pages/review/index');
  // @ts-expect-error the review sends no event of that name
  openerOf('/pages/review/index', channel).emit('updateMode2');
  // @ts-expect-error the plan setting's event carries { isPlanAdded: true }
  openerOf('/pages/word/setting/index', channel).emit('someEvent');
}

export function rightCalls(channel: Channel): void {
  void openScreen('/pages/word/wordList/index', { payload: { bookinfo: { id: 1, name: 'x' } } });
  void openScreen('/game/practice/index', { query: { index: 0 }, payload: { wordList: [], from: 'study' } });
  void openScreen('/pages/review/index', { query: { planId: 3 }, events: { updatePlan: () => undefined } });
  openerOf('/pages/word/setting/index', channel).emit('someEvent', { isPlanAdded: true });
}
