// The zod side of the envelope and the wire's own value formats. The service builds every answer's
// schema from these; the client imports only types from the records, never this module (no zod in
// the bundle).
import { z } from 'zod';
import { SUCCESS_CODE, type Envelope, type Page } from './envelope.ts';

// The schemas below describe the generic envelope and page types of envelope.ts (which the
// client imports at run time, so it stays free of zod); these lines keep the two in step.
type Fits<A, B> = [A] extends [B] ? true : false;
const inStep: [Fits<z.output<ReturnType<typeof pageOf<z.ZodString>>>, Page<string>>, Fits<z.output<ReturnType<typeof successOf<z.ZodString>>>, Envelope<string>>] = [true, true];
void inStep;

/** Money on the wire: decimal text with two places ("12.00", "-0.05"). */
export const MoneyText = z.string().regex(/^-?\d+\.\d{2}$/);

/** A time on the wire: "YYYY-MM-DD HH:mm:ss", China time. */
export const DateTimeText = z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

/** A record's number. */
export const Id = z.number().int().positive();

/** `data` of an answer that only says it was done. */
export const Done = z.literal('ok');

/** A paged list answer's `data`. */
export function pageOf<T extends z.ZodType>(record: T) {
  return z.object({
    records: z.array(record),
    pages: z.number().int().min(0),
    total: z.number().int().min(0),
  });
}

/** The envelope of a success with its `data`. */
export function successOf<T extends z.ZodType>(data: T) {
  return z.object({ code: z.literal(SUCCESS_CODE), message: z.string(), data });
}

/** The envelope of every refusal and failure: another code, a message, no data. */
export const Failure = z.object({
  code: z
    .number()
    .int()
    .refine((code) => code !== SUCCESS_CODE),
  message: z.string(),
  data: z.null(),
}) satisfies z.ZodType<Envelope<null>>;

/** Everything an endpoint whose success carries `data` may answer as JSON. */
export function answerOf<T extends z.ZodType>(data: T) {
  return z.union([successOf(data), Failure]);
}
