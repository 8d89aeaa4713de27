/** The service's answer envelope. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_LOGIN_EXPIRED = 3;

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: CODE_OK, msg, data };
}

export function fail(msg: string, code = CODE_FAIL): Envelope<null> {
  return { code, msg, data: null };
}

/** Thrown by a handler to answer a failure envelope instead of data. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
  ) {
    super(message);
  }
}
