// What the tab screens hand the mini-program host when the user shares them.
import { getPlatform } from '@/platform';
import type { SharePayload } from '@/platform/screen';
import { readUserInfo } from './auth';
import { shareImageUrl, shareTitle } from './constants';

/**
 * Title, picture and the sharing screen's own route with "?shareUserId=" and the sharer's
 * `userId`. Without a login record there is nobody to credit, so the link is the bare route.
 */
export function sharePayload(route: string = getPlatform().navigation.currentRoute()): SharePayload {
  const userId = readUserInfo()?.userId;
  const base = `/${route.replace(/^\//, '')}`;
  const query = userId === undefined || userId === null ? '' : `shareUserId=${userId}`;
  return { title: shareTitle, imageUrl: shareImageUrl, path: query ? `${base}?${query}` : base, query };
}
