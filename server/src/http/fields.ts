// Request fields the client may send as a number or as the text of one (query parameters of a
// page travel as texts: productId "3", productNum "3").
import { z } from 'zod';

const digits = (value: unknown) => (typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value);

const positiveInt = (max: number, message: string) =>
  z.preprocess(digits, z.number({ error: message }).int({ error: message }).min(1, { error: message }).max(max, { error: `不能大于 ${max}` }));

/** A record's identifier: a positive whole number. */
export const idField = positiveInt(Number.MAX_SAFE_INTEGER, '应为正整数编号');

/** How many to buy. */
export const QUANTITY_MAX = 9999;
export const quantityField = positiveInt(QUANTITY_MAX, '购买数量应为正整数');
