import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { ApiError, Code } from '../envelope.js';

// argon2id (the library's enum value 2, which isolated modules cannot name) with the commonly
// recommended interactive-login parameters: 19 MiB, 2 passes.
const ARGON2ID = 2 as Algorithm;
const options = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export const hashPassword = (password: string) => hash(password, options);

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** A hash to verify against when the account does not exist, so both cases take as long. */
let dummy: Promise<string> | undefined;
export const dummyHash = () => (dummy ??= hashPassword('not-a-real-password-0'));

/** The rule the password screen states: 8 to 20 characters with letters and digits. */
export function checkNewPassword(password: string, confirmPassword: string): void {
  if (!password) throw new ApiError(Code.badRequest, '请输入新密码');
  if (password !== confirmPassword) throw new ApiError(Code.badRequest, '两次输入的密码不一致');
  if (password.length < 8 || password.length > 20 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    throw new ApiError(Code.badRequest, '密码长度8-20位，需同时包含字母和数字');
  }
}
