// One agreement, titled by its type, with the backend's HTML cleaned before it is shown.
import { reactive } from 'vue';
import { protocol } from '@/backend/api';
import { getPlatform } from '@/platform';
import { backOrHome, replaceScreen } from '@/utils/navigate';
import { decodeQueryValue } from '@/utils/query';
import { sanitizeHtml } from './sanitize';

export const agreementTitles: Record<number, string> = { 2: '用户协议', 3: '隐私协议' };

/** `choose`: opened without a known type (a stale link), so both agreements are offered. */
export type LoadState = 'idle' | 'loading' | 'done' | 'error' | 'choose';

export const CHOOSER_TITLE = '用户协议与隐私协议';

export function createPrivacyModel() {
  const { navigation } = getPlatform();

  const state = reactive({
    nodes: '',
    status: 'idle' as LoadState,
  });

  async function onLoad(query: Record<string, string>): Promise<void> {
    const type = Number(decodeQueryValue(query.type));
    // Only the two agreements exist; an unknown type asks the backend nothing and offers both.
    if (type !== 2 && type !== 3) {
      navigation.setTitle(CHOOSER_TITLE);
      state.status = 'choose';
      return;
    }
    navigation.setTitle(agreementTitles[type]!);
    state.status = 'loading';
    const res = await protocol({ type });
    if (res?.code === 200) {
      state.nodes = sanitizeHtml(typeof res.data?.content === 'string' ? res.data.content : '');
      state.status = 'done';
    } else {
      state.status = 'error';
    }
  }

  function open(type: 2 | 3): void {
    void replaceScreen('/personPage/privacy/index', { type: type === 2 ? '2' : '3' });
  }

  return { state, onLoad, open, back: backOrHome };
}
