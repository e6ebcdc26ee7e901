import { ProviderRefusal, type AppleProvider, type CarrierProvider, type SmsProvider, type WechatProvider } from './types.js';

// Development stand-ins. They accept the codes that the app's development simulator issues:
// "dev:<id>" for WeChat and Apple, "dev:<11-digit phone>" for the carrier and the phone button.

const devId = /^dev:([A-Za-z0-9_-]{1,64})$/;
const devPhone = /^dev:(1[3-9]\d{9})$/;

function idFrom(code: string): string {
  const match = devId.exec(code);
  if (!match) throw new ProviderRefusal('not a development code');
  return match[1];
}

function phoneFrom(code: string): string {
  const match = devPhone.exec(code);
  if (!match) throw new ProviderRefusal('not a development phone code');
  return match[1];
}

export class DevSms implements SmsProvider {
  readonly kind = 'dev' as const;
  private readonly last = new Map<string, string>();
  constructor(private readonly echo: boolean) {}
  async send(phone: string, code: string): Promise<void> {
    this.last.set(phone, code);
    if (this.echo) console.info(`[dev sms] ${phone}: ${code}`);
  }
  /** The last code sent to a number, for the test-only route. */
  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}

export const devWechat: WechatProvider = {
  kind: 'dev',
  // The same id signs in as the same person in the mini-program and the app, as a union id would.
  async miniLogin(code) {
    const id = idFrom(code);
    return { openid: `mini-${id}`, unionid: `dev-${id}` };
  },
  async appLogin(code) {
    const id = idFrom(code);
    return { openid: `app-${id}`, unionid: `dev-${id}` };
  },
  async phoneNumber(code) {
    return phoneFrom(code);
  },
  async miniProgramCode() {
    return null;
  },
};

export const devApple: AppleProvider = {
  kind: 'dev',
  async verify(code) {
    return { sub: idFrom(code) };
  },
};

export const devCarrier: CarrierProvider = {
  kind: 'dev',
  async phoneNumber(accessToken) {
    return phoneFrom(accessToken);
  },
};
