// The screens the browser app must be able to open without waiting for more of the page table:
// the home (the first screen), the tab bar's screens, the screens the home opens with a tap, and
// the sign-in screens a signed-out start goes to. The other screens' loaders come later, see
// vite/pageTable.ts; a test checks the home's taps against this list.
import { TAB_ROUTES, APP_LOGIN_ROUTE, MP_LOGIN_ROUTE, PHONE_LOGIN_ROUTE, type Route } from '../src/routes';

export const OPENED_FROM_HOME: readonly Route[] = [
  '/pages/startStudy/list',
  '/pages/search/index',
  '/pages/word/setting/index',
  '/pages/wordListChange/index',
  '/pages/review/index',
  '/game/listenAndRecognize/index',
  '/game/eliminate/index',
  '/game/readAndRecognize/index',
  '/game/listenAndWriteTraining/index',
];

export const FIRST_SCREEN_OPENS: readonly Route[] = [...TAB_ROUTES, ...OPENED_FROM_HOME, APP_LOGIN_ROUTE, MP_LOGIN_ROUTE, PHONE_LOGIN_ROUTE];
