// The mini-program host's sign-in: one button that signs in with the host's WeChat identity.
import { wxLogin } from '@/backend/api';
import { getPlatform } from '@/platform';
import { completeSignIn } from '@/utils/signIn';

export function createLoginIndexModel() {
  const { feedback, identity } = getPlatform();

  async function onWechatLogin(): Promise<void> {
    feedback.showLoading('加载中~');
    const code = await identity.wechatLoginCode().catch(() => null);
    if (!code) {
      // The host's own login failed: say so, since nothing else on this screen would change.
      feedback.hideLoading();
      feedback.toast({ title: '微信登录失败，请重试', icon: 'none' });
      return;
    }
    const res = await wxLogin({ code, shareUserId: '' });
    feedback.hideLoading();
    completeSignIn(res);
  }

  return { onWechatLogin };
}
