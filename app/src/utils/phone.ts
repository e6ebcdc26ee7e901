// A mainland mobile number: 11 digits, "1" then a second digit from 3 to 9.
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function isPhoneNumber(text: string | null | undefined): boolean {
  return typeof text === 'string' && PHONE_PATTERN.test(text);
}
