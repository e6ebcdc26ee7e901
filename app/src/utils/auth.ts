// Who is signed in, as read from the stored login record.
import type { LoginData, UserInfo } from '@/backend/types';
import { readStore } from './store';

export function readLoginData(): LoginData | null {
  const record = readStore<LoginData>('loginData');
  return record && typeof record === 'object' ? record : null;
}

/** The stored `userInfo`, or null when no login record (or none with a `userInfo`) is stored. */
export function readUserInfo(): UserInfo | null {
  const info = readLoginData()?.userInfo;
  return info && typeof info === 'object' ? info : null;
}

/** A user (not the guest) is signed in: `id` compared as a number is not 0. */
export function isSignedIn(userInfo: Partial<UserInfo> | null | undefined = readUserInfo()): boolean {
  if (!userInfo || userInfo.id === undefined || userInfo.id === null || userInfo.id === '') return false;
  const id = Number(userInfo.id);
  return !Number.isNaN(id) && id !== 0;
}

/** The bare token for `Authorization`: the empty text without a login record. */
export function authToken(): string {
  const token = readLoginData()?.token;
  return typeof token === 'string' ? token : '';
}
