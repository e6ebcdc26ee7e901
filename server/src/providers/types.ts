// The outside services the sign-in paths depend on, each behind a small interface so that the
// development stand-ins and the real adapters are interchangeable.

export class ProviderRefusal extends Error {}

export interface SmsProvider {
  readonly kind: 'dev' | 'real';
  send(phone: string, code: string): Promise<void>;
}

export interface WechatIdentity {
  openid: string;
  unionid?: string;
}

export interface WechatProvider {
  readonly kind: 'dev' | 'real';
  /** The mini-program host's login code. */
  miniLogin(code: string): Promise<WechatIdentity>;
  /** The installed WeChat app's authorisation code. */
  appLogin(code: string): Promise<WechatIdentity>;
  /** The mini-program phone-number button's code. */
  phoneNumber(code: string): Promise<string>;
  /**
   * A mini-program code picture that opens `page` with `scene`, or null where there is no
   * mini-program to open (development), in which case a plain QR code of the app link is drawn.
   */
  miniProgramCode(page: string, scene: string): Promise<Buffer | null>;
}

export interface AppleProvider {
  readonly kind: 'dev' | 'real';
  /** Checks an authorisation code and answers the Apple user's `sub`. */
  verify(authorizationCode: string): Promise<{ sub: string }>;
}

export interface CarrierProvider {
  readonly kind: 'dev' | 'real';
  /** The phone number behind a one-tap authorisation. */
  phoneNumber(accessToken: string, openId: string): Promise<string>;
}

export interface Providers {
  sms: SmsProvider;
  wechat: WechatProvider;
  apple: AppleProvider;
  carrier: CarrierProvider;
}
