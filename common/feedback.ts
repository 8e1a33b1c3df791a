// The feedback upload's answer. The client reads only its code; the type is for the service.
import { z } from 'zod';

/** `data` of a stored feedback. */
export const FeedbackAnswer = z.object({ feedbackId: z.number().int().positive() });
export type FeedbackAnswer = z.infer<typeof FeedbackAnswer>;
