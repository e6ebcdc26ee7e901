// How every sign-in ends: the answer's login record is stored whole and the app goes to the first tab.
import type { ApiResponse, LoginData } from '@/backend/types';
import { getPlatform } from '@/platform';
import { HOME_ROUTE } from './constants';
import { writeStore } from './store';

/** Stores `data` of a successful sign-in answer and switches home; anything else changes nothing. */
export function completeSignIn(res: ApiResponse<LoginData> | undefined): boolean {
  if (res?.code !== 200) return false;
  writeStore('loginData', res.data);
  void getPlatform().navigation.switchTab(HOME_ROUTE);
  return true;
}
