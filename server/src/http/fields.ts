// Request fields the client may send as a number or as the text of one (query parameters of a
// page travel as texts: productId "3", productNum "3").
import { z } from 'zod';
import { forUser } from './validation.ts';

const digits = (value: unknown) => (typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value);

const positiveInt = (max: number, message: string, tooBig = `不能大于 ${max}`) =>
  z.preprocess(digits, z.number({ error: message }).int({ error: message }).min(1, { error: message }).max(max, { error: tooBig }));

/** A record's identifier: a positive whole number. */
export const idField = positiveInt(Number.MAX_SAFE_INTEGER, '应为正整数编号');

/**
 * A record's identifier whose every refusal reads `message`: for an id that comes from an address
 * a user may open (`id=abc`), where "no such record" is the plain truth.
 */
export const idFieldSaying = (message: string) => positiveInt(Number.MAX_SAFE_INTEGER, message, message);

/** How many to buy. */
export const QUANTITY_MAX = 9999;
// Written for the user: an order page opened with a typed quantity shows just this.
export const quantityField = positiveInt(QUANTITY_MAX, forUser('购买数量应为正整数'), forUser(`购买数量不能大于 ${QUANTITY_MAX}`));
