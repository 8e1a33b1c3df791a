// Wire types shared by the client and the reference service.

/** Code of every successful answer. */
export const SUCCESS_CODE = 20000;

/** The whole answer body the service sends when a call's session token is missing, unknown or expired. */
export const SESSION_EXPIRED = 'please first login';

/** The JSON object of every answer. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** What a call of the service client resolves to: an envelope or the session-expired text. */
export type Answer<T = unknown> = Envelope<T> | typeof SESSION_EXPIRED;

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number';
}

export function isSuccess<T>(answer: Answer<T> | unknown): answer is Envelope<T> {
  return isEnvelope(answer) && answer.code === SUCCESS_CODE;
}

export type SortDirection = 'desc' | 'asc';

/** Body of every paged list call. */
export interface ListQuery<Q extends object = Record<string, unknown>> {
  pageNum: number;
  pageSize: number;
  order: string;
  direction: SortDirection;
  query: Q;
}

/** `data` of a paged list answer. */
export interface Page<T> {
  records: T[];
  pages: number;
  total?: number;
}
