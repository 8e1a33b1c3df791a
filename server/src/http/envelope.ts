// The envelope every API answer is wrapped in, and the error a handler throws to answer a failure.
import { SUCCESS_CODE, type Envelope } from '../../../common/envelope.ts';

/** Everything below this prefix is the client's API and answers the envelope. */
export const API_PREFIX = '/torvane';

export const Codes = {
  success: SUCCESS_CODE,
  /** Malformed or invalid input. */
  badRequest: 40000,
  /** Wrong phone or password. */
  loginFailed: 40100,
  /** The thing asked for does not exist (or is not on offer). */
  notFound: 40400,
  /** Cannot be done in the present state (stock, order state, expired preview). */
  unavailable: 40900,
  /** An upload whose body did not arrive in time. */
  timeout: 40800,
  /** An upload beyond its size limit. */
  tooLarge: 41300,
  /** An upload that is not a picture of an accepted kind. */
  unsupportedType: 41500,
  /** Too many attempts; try later. */
  tooMany: 42900,
  /** Something broke on our side. */
  internal: 50000,
} as const;

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: Codes.success, message, data };
}

export function failure(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}

/** Thrown by handlers; the error handler turns it into a failure envelope (HTTP 200). */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (detail: string) => new ApiError(Codes.badRequest, `参数错误: ${detail}`);
