// The device's key-value store. Values are JSON; an absent key, an empty text, a stored null and a
// text that is not JSON all read as nothing stored.
import { getPlatform } from '@/platform';

export type StoreKey =
  | 'loginData' | 'userInfo' | 'currentPlan' | 'styduCount' | 'searchHistory' | 'settingObj'
  | 'speechConfig' | 'mode1' | 'mode2' | 'orientation' | '_TOKEN' | 'wordRecordOutbox'
  | 'offlineKept';

export function readStore<T = unknown>(key: StoreKey): T | null {
  const text = getPlatform().storage.get(key);
  if (text === undefined || text === '') return null;
  try {
    const value = JSON.parse(text) as T | null;
    return value === null || value === '' ? null : value;
  } catch {
    return null;
  }
}

export function writeStore(key: StoreKey, value: unknown): void {
  getPlatform().storage.set(key, JSON.stringify(value ?? null));
}

export function removeStore(key: StoreKey): void {
  getPlatform().storage.remove(key);
}

export function clearStore(): void {
  getPlatform().storage.clear();
}
