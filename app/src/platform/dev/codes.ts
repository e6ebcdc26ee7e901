// What the simulated identity services hand out: codes of the form "dev:<id>" that the development
// server accepts, and the test identities a developer picked last (kept like a host keeps its
// signed-in account).

import { PHONE_PATTERN } from '@/utils/phone';

export { PHONE_PATTERN };
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export const devCode = (id: string) => `dev:${id}`;

/** Where the simulators remember the chosen identities (the browser's own storage in the app). */
export interface Memory {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export const defaults = { wechat: 'parent', apple: 'apple-parent', sim: '13800138000' } as const;
export type Remembered = keyof typeof defaults;

export function remembered(memory: Memory, kind: Remembered): string {
  const value = memory.get(`vocaberry-dev:${kind}`);
  const valid = kind === 'sim' ? PHONE_PATTERN : ID_PATTERN;
  return value && valid.test(value) ? value : defaults[kind];
}

export function remember(memory: Memory, kind: Remembered, value: string): void {
  memory.set(`vocaberry-dev:${kind}`, value);
}

/** "138****8000", as the carrier shows the device's number. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** A host failure with its errMsg and, for the carrier, its numeric code. */
export function hostFailure(errMsg: string, code?: number): Error & { errMsg: string; code?: number } {
  return Object.assign(new Error(errMsg), { errMsg, ...(code === undefined ? {} : { code }) });
}

/** The carrier's failure codes the screens may see. */
export const ONE_TAP_OTHER_NUMBER = 30002;
export const ONE_TAP_CLOSED = 30003;

export interface OneTapTerms {
  checked: boolean;
  prefix: string;
  suffix: string;
  items: { title: string; url: string }[];
}

export interface OneTapLook {
  title: string;
  authTitle: string;
  otherVisible: boolean;
  otherTitle: string;
  terms: OneTapTerms;
}

type Loose = Record<string, unknown> | undefined;
const text = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);
// The carrier's settings take flags as "true" / "false" texts as well as booleans.
const flag = (v: unknown, fallback: boolean) => (v === undefined ? fallback : v === true || v === 'true');

/** Reads the pop-up settings a screen passes to the one-tap sign-in. */
export function oneTapLook(options: Record<string, unknown> = {}): OneTapLook {
  const style = (options.univerifyStyle ?? {}) as Record<string, unknown>;
  const auth = style.authButton as Loose;
  const other = style.otherLoginButton as Loose;
  const terms = style.privacyTerms as Loose;
  const items = Array.isArray(terms?.privacyItems) ? (terms.privacyItems as Loose[]) : [];
  return {
    title: text(style.title, '一键登录'),
    authTitle: text(auth?.title, '本机号码一键登录'),
    otherVisible: flag(other?.visible, true),
    otherTitle: text(other?.title, '其他登录方式'),
    terms: {
      checked: flag(terms?.defaultCheckBoxState, true),
      prefix: text(terms?.prefix, '我已阅读并同意'),
      suffix: text(terms?.suffix, ''),
      items: items
        .map((item) => ({ title: text(item?.title, ''), url: text(item?.url, '') }))
        .filter((item) => item.title),
    },
  };
}
