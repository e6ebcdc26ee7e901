// About: the logo, the registration line of this host kind and where the content comes from.
import { reactive } from 'vue';
import { getCredits, type ContentCredit } from '@/backend/api';
import { getUniPlatform, isAppHost } from '@/utils/host';
import { registrationLines } from '@/utils/constants';

export type LoadState = 'idle' | 'loading' | 'done' | 'error';

/**
 * The lines are a parameter so that a caller can pass its own pair; a host that is not the app
 * gets the `mp` line.
 */
export function registrationLine(lines: { app: string; mp: string } = registrationLines): string {
  return isAppHost() ? lines.app : lines.mp;
}

export function createAboutModel(lines = registrationLines) {
  const state = reactive({
    platform: getUniPlatform(),
    registration: '',
    credits: [] as ContentCredit[],
    status: 'idle' as LoadState,
  });

  async function onLoad(): Promise<void> {
    // Set before the request, so the registration line shows even when the credits fail.
    state.platform = getUniPlatform();
    state.registration = registrationLine(lines);
    state.status = 'loading';
    const res = await getCredits();
    if (res?.code === 200 && Array.isArray(res.data)) {
      // Entries that are null or lack a string name are dropped; an empty list still counts as
      // 'done'.
      state.credits = res.data.filter((c) => c && typeof c.name === 'string');
      state.status = 'done';
    } else {
      state.status = 'error';
    }
  }

  return { state, onLoad };
}
