// What a device forgets when its user signs out: the login record and what the app cached for that
// user. The options a family chose on the device (sentence player, dictation, orientation) stay, and
// the word-record outbox keeps each entry under the user it belongs to.
import { removeStore, writeStore, type StoreKey } from './store';

export const PER_USER_KEYS = ['userInfo', 'currentPlan', 'styduCount'] as const satisfies readonly StoreKey[];

export function forgetUser(): void {
  writeStore('loginData', null);
  for (const key of PER_USER_KEYS) removeStore(key);
}
