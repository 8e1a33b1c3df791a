// Task records on the wire: a task's detail (`acttask`), a row of the user's task orders, and the
// limit of a proof screenshot. Both sides import these.
import { z } from 'zod';

/** Kinds of task; the client treats any other value as a task it cannot take. */
export const TASK_TYPES = ['share', 'invite', 'external'] as const;
export type TaskType = (typeof TASK_TYPES)[number];

/** A task order's state: taken, proof awaiting review, approved (reward credited), proof refused. */
export const TASK_ORDER_STATUSES = ['taken', 'reviewing', 'done', 'refused'] as const;
export type TaskOrderStatus = (typeof TASK_ORDER_STATUSES)[number];

/** The most bytes of one proof screenshot. */
export const TASK_PROOF_MAX_BYTES = 5 * 1024 * 1024;

/** `data` of /mobile/acttask. */
export const acttaskSchema = z.object({
  acttaskId: z.number(),
  acttaskName: z.string(),
  acttaskTitle: z.string(),
  acttaskPic: z.string(),
  acttaskImage: z.string(),
  acttaskStart: z.string(),
  acttaskEnd: z.string(),
  acttaskDes: z.string(),
  acttaskType: z.string(),
  acttaskLink: z.string(),
  shareTitle: z.string(),
  shareDes: z.string(),
  shareImages: z.string(),
  channelCode: z.string(),
  /** The reward credited to the balance when the task's proof is approved, "0.00" for none. */
  acttaskReward: z.string(),
});
export type Acttask = z.infer<typeof acttaskSchema>;

/** A row of /mobile/order/taskList, newest first. */
export const myTaskRecordSchema = z.object({
  orderId: z.string(),
  acttaskId: z.number(),
  acttaskName: z.string(),
  acttaskImage: z.string(),
  taskStatus: z.enum(TASK_ORDER_STATUSES),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createDate: z.string(),
});
export type MyTaskRecord = z.infer<typeof myTaskRecordSchema>;

/** `data` of /mobile/order/genTaskOrder: the user's one task order of that task. */
export const taskOrderAnswerSchema = z.object({ orderId: z.string(), acttaskId: z.number() });
export type TaskOrderAnswer = z.infer<typeof taskOrderAnswerSchema>;

/** `data` of /file/taskUp. */
export const taskUpAnswerSchema = z.object({ orderId: z.string(), taskStatus: z.literal('reviewing') });
export type TaskUpAnswer = z.infer<typeof taskUpAnswerSchema>;
