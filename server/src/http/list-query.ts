// The body of every paged list call: { pageNum, pageSize, order, direction, query }.
import { z } from 'zod';
import { PAGE_NUM_MAX, PAGE_SIZE_MAX, type OrderColumns } from '../db/paging.ts';

const blank = (value: unknown) => (value === '' || value === null ? undefined : value);
const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value);

/**
 * A schema for a list whose sort keys are those of `orders`. A missing order or direction
 * takes the default; an unknown sort key is refused (40000).
 */
export function listQuerySchema<O extends OrderColumns, Q extends z.ZodType = z.ZodObject<Record<string, never>>>(
  orders: O,
  options: { defaultOrder: keyof O & string; defaultDirection?: 'asc' | 'desc'; pageSize?: number; query?: Q },
) {
  const keys = Object.keys(orders) as [keyof O & string, ...(keyof O & string)[]];
  const query = (options.query ?? z.object({})) as Q;
  return z.object({
    pageNum: z.number().int().min(1).max(PAGE_NUM_MAX).default(1),
    pageSize: z
      .number()
      .int()
      .min(1)
      .max(PAGE_SIZE_MAX)
      .default(options.pageSize ?? 10),
    order: z.preprocess(blank, z.enum(keys).default(options.defaultOrder)),
    direction: z.preprocess((v) => lower(blank(v)), z.enum(['asc', 'desc']).default(options.defaultDirection ?? 'desc')),
    query: z.preprocess((v) => blank(v) ?? {}, query),
  });
}
