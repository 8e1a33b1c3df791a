// Tasks: the task tab (taskList), a task's detail (acttask), taking one (genTaskOrder), the user's
// task orders (meTaskList) and the proof screenshot's answer (taskUp).
import { z } from 'zod';
import { DateTimeText, Id, MoneyText, pageOf } from '../schema.ts';
import { TaskSummary } from './home.ts';

/** Kinds of task; the client treats any other value as a task it cannot take. */
export const TASK_TYPES = ['share', 'invite', 'external'] as const;
export type TaskType = (typeof TASK_TYPES)[number];

/** A task order's state: taken, proof awaiting review, approved (reward credited), proof refused. */
export const TASK_ORDER_STATUSES = ['taken', 'reviewing', 'done', 'refused'] as const;
export const TaskOrderStatus = z.enum(TASK_ORDER_STATUSES);
export type TaskOrderStatus = z.infer<typeof TaskOrderStatus>;

/** `data` of taskList. */
export const TaskPage = pageOf(TaskSummary);
export type TaskPage = z.infer<typeof TaskPage>;

/** `data` of acttask: the whole task. */
export const Acttask = TaskSummary.extend({
  acttaskImage: z.string(),
  acttaskStart: z.string(),
  acttaskEnd: z.string(),
  acttaskDes: z.string(),
  acttaskType: z.enum(TASK_TYPES),
  /** share/invite: the start of the link the user's key is appended to; external: the outside page. Absolute. */
  acttaskLink: z.string(),
  shareTitle: z.string(),
  shareDes: z.string(),
  shareImages: z.string(),
  channelCode: z.string(),
  /** Credited to the balance when the task's proof is approved; "0.00" for none. */
  acttaskReward: MoneyText,
});
export type Acttask = z.infer<typeof Acttask>;

/** `data` of genTaskOrder: the user's one task order of that task. */
export const TaskOrderAnswer = z.object({ orderId: z.string(), acttaskId: Id });
export type TaskOrderAnswer = z.infer<typeof TaskOrderAnswer>;

/** A row of meTaskList, newest first. */
export const MyTaskRecord = z.object({
  orderId: z.string(),
  acttaskId: Id,
  acttaskName: z.string(),
  acttaskImage: z.string(),
  taskStatus: TaskOrderStatus,
  createDate: DateTimeText,
});
export type MyTaskRecord = z.infer<typeof MyTaskRecord>;

/** `data` of meTaskList. */
export const MyTaskPage = pageOf(MyTaskRecord);
export type MyTaskPage = z.infer<typeof MyTaskPage>;

/** `data` of taskUp: the proof awaits review. */
export const TaskUpAnswer = z.object({ orderId: z.string(), taskStatus: z.literal('reviewing') });
export type TaskUpAnswer = z.infer<typeof TaskUpAnswer>;
