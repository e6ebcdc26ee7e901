// A link to a screen that no longer exists (a stale share link) lands here, with a way home.
import { reactive } from 'vue';
import { HOME_ROUTE } from '@/routes';
import { switchToTab } from '@/utils/navigate';
import { decodeQueryValue } from '@/utils/query';

export function createNotFoundModel() {
  const state = reactive({
    /** The route the link asked for, shown so a parent can tell which link is stale. */
    missingPath: '',
  });

  function onLoad(query: Record<string, string>): void {
    state.missingPath = decodeQueryValue(query.path);
  }

  function goHome(): void {
    void switchToTab(HOME_ROUTE);
  }

  return { state, onLoad, goHome };
}
