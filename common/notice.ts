// Notices (messageList). The client imports the types only.
import { z } from 'zod';

export const Notice = z.object({
  messageId: z.number().int().positive(),
  messageTitle: z.string(),
  messageContext: z.string(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createDate: z.string(),
});
export type Notice = z.infer<typeof Notice>;

/** `data` of messageList. */
export const NoticePage = z.object({
  records: z.array(Notice),
  pages: z.number().int().min(0),
  total: z.number().int().min(0),
});
export type NoticePage = z.infer<typeof NoticePage>;
