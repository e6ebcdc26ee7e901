// The answer envelope every API route uses, and the error that routes throw to answer a refusal.
import { ResultCode } from '../../app/src/backend/resultCodes.js';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

// One table of result codes for both ends of the wire.
export const Code = ResultCode;

const httpStatusOf: Record<number, number> = {
  [Code.notSignedIn]: 401,
  [Code.badRequest]: 400,
  [Code.forbidden]: 403,
  [Code.notFound]: 404,
  [Code.conflict]: 409,
  [Code.tooLarge]: 413,
  [Code.unsupported]: 415,
  [Code.wrongAnswer]: 400,
  [Code.tooMany]: 429,
  [Code.server]: 500,
  [Code.unavailable]: 503,
};

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, msg: 'ok', data };
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

export class ApiError extends Error {
  readonly httpStatus: number;
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.httpStatus = httpStatusOf[code] ?? 400;
  }
}

export const notSignedIn = () => new ApiError(Code.notSignedIn, '用户尚未登录，或登录已过期，请重新登陆！');
export const forbidden = () => new ApiError(Code.forbidden, '无权访问其他用户的数据');
export const notFound = (what = '内容') => new ApiError(Code.notFound, `${what}不存在`);
export const badRequest = (msg = '请求参数不正确') => new ApiError(Code.badRequest, msg);
