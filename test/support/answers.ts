// Envelope builders for scripted service answers.
import { SUCCESS_CODE, type Envelope, type Page } from '@common/envelope';

export function ok<T>(data: T): Envelope<T> {
  return { code: SUCCESS_CODE, message: '', data };
}

export function refused(message: string, code = 50000): Envelope<null> {
  return { code, message, data: null };
}

/** A success answer of a paged list call. */
export function page<T>(records: T[], pages: number): Envelope<Page<T>> {
  return ok({ records, pages });
}
