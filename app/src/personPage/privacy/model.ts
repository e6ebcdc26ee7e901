// One agreement, titled by its type, with the backend's HTML cleaned before it is shown.
import { reactive } from 'vue';
import { protocol } from '@/backend/api';
import { getPlatform } from '@/platform';
import { decodeQueryValue } from '@/utils/query';
import { sanitizeHtml } from './sanitize';

export const agreementTitles: Record<number, string> = { 2: '用户协议', 3: '隐私协议' };

export type LoadState = 'idle' | 'loading' | 'done' | 'error';

export function createPrivacyModel() {
  const { navigation } = getPlatform();

  const state = reactive({
    nodes: '',
    status: 'idle' as LoadState,
  });

  async function onLoad(query: Record<string, string>): Promise<void> {
    const type = Number(decodeQueryValue(query.type));
    navigation.setTitle(agreementTitles[type] ?? '');
    // Only the two agreements exist; an unknown type asks the backend nothing.
    if (type !== 2 && type !== 3) {
      state.status = 'error';
      return;
    }
    state.status = 'loading';
    const res = await protocol({ type });
    if (res?.code === 200) {
      state.nodes = sanitizeHtml(typeof res.data?.content === 'string' ? res.data.content : '');
      state.status = 'done';
    } else {
      state.status = 'error';
    }
  }

  return { state, onLoad };
}
