// The carrier's one-tap pop-up as the screens open it: signing in on the phone login, binding the
// device's number on the profile.
import { backendOrigin } from './constants';

export interface OneTapTexts {
  /** Caption of the authorise button. */
  authTitle: string;
  /** Agreement text after the terms. */
  suffix: string;
  /** Whether the two agreements are listed (signing in needs them; binding a number does not). */
  terms: boolean;
}

export const SIGN_IN_TEXTS: OneTapTexts = { authTitle: '本机号码一键登录', suffix: '并使用本机号码登录', terms: true };
export const BIND_TEXTS: OneTapTexts = { authTitle: '本机号码一键绑定', suffix: '并绑定本机号码', terms: false };

/** Settings of the carrier's pop-up, in the shape its sign-in call takes. */
export function oneTapStyle(texts: OneTapTexts = SIGN_IN_TEXTS, origin = backendOrigin) {
  return {
    fullScreen: false,
    title: '快速登录',
    authButton: { title: texts.authTitle },
    otherLoginButton: { visible: 'false', title: '其他号码登陆' },
    privacyTerms: {
      defaultCheckBoxState: 'true',
      prefix: '我已阅读并同意',
      suffix: texts.suffix,
      privacyItems: texts.terms
        ? [
          { title: '用户服务协议', url: `${origin}/setting/protocol` },
          { title: '隐私政策', url: `${origin}/setting/privacy` },
        ]
        : [],
    },
  };
}
