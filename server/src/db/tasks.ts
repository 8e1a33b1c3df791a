// Tasks on offer, the users' task orders, and proof screenshots with their review. A reward is
// credited only by the approval that moves a proof out of "pending", so it lands once.
import type { ImageType } from '../../../common/image-type.ts';
import type { TaskOrderStatus, TaskType } from '../../../common/records/task.ts';
import { randomDigits } from '../lib/secrets.ts';
import { formatCompactDateTime } from '../lib/time.ts';
import type { Db } from './database.ts';
import { NOTICE_TEXTS, type NoticesRepository } from './notices.ts';
import { definePagedQuery, type PageRequest, type PageResult } from './paging.ts';
import type { TaskSummaryRow } from './catalog.ts';

/** Sort keys of the task tab. */
export const TASK_SORTS = { ACTTASK_PRIORITY: 't.priority' } as const;
/** Sort keys of the user's task orders. */
export const TASK_ORDER_SORTS = { CREATE_DATE: 'o.created_at' } as const;

export interface TaskRow extends TaskSummaryRow {
  startDate: string;
  endDate: string;
  descriptionHtml: string;
  type: TaskType;
  link: string;
  shareTitle: string;
  shareDes: string;
  shareImages: string;
  channelCode: string;
  rewardCents: number;
  status: 'up' | 'down';
}

export interface TaskOrderRow {
  id: number;
  orderNo: string;
  userId: number;
  taskId: number;
  taskName: string;
  taskImage: string;
  status: TaskOrderStatus;
  createdAt: number;
}

export interface PendingProofRow {
  id: number;
  fileName: string;
  fileType: ImageType;
  contact: string;
  createdAt: number;
  orderNo: string;
  mobilePhone: string;
  taskName: string;
  rewardCents: number;
}

export interface NewProof {
  userId: number;
  taskId: number;
  fileName: string;
  fileType: ImageType;
  fileBytes: number;
  contact: string;
  fields: Record<string, string>;
  now: number;
}

export type ProofOutcome =
  | { ok: true; order: TaskOrderRow; replacedFiles: string[] }
  | { ok: false; reason: 'notTaken' | 'done' | 'noProof' };

export type ReviewVerdict = 'approve' | 'refuse';
/**
 * What a review did: the proof was decided now, had been decided before, does not exist, or belongs
 * to a task that takes no proof (and cannot be approved).
 */
export type ReviewOutcome = 'approved' | 'refused' | 'unchanged' | 'unknown' | 'noProof';

/** Only a share task bound to a channel is proved by a screenshot (its detail offers the upload). */
export function takesProof(task: Pick<TaskRow, 'type' | 'channelCode'>): boolean {
  return task.type === 'share' && task.channelCode !== '';
}

/** Credits a task reward inside the caller's transaction; false when it had been credited before. */
export type RewardCredit = (entry: { userId: number; cents: number; taskOrderId: number; at: number }) => boolean;

const TASK = `t.id, t.name, t.title, t.pic, t.image, t.start_date AS startDate, t.end_date AS endDate,
  t.description_html AS descriptionHtml, t.type, t.link, t.share_title AS shareTitle, t.share_des AS shareDes,
  t.share_images AS shareImages, t.channel_code AS channelCode, t.reward_cents AS rewardCents, t.status`;
const TASK_ORDER = `o.id, o.order_no AS orderNo, o.user_id AS userId, o.task_id AS taskId, t.name AS taskName,
  t.image AS taskImage, o.status, o.created_at AS createdAt`;

export function tasksRepository(db: Db, credit: RewardCredit, notices: NoticesRepository) {
  const tell = (userId: number, notice: { title: string; content: string }, at: number) =>
    notices.notify(userId, notice.title, notice.content, at);
  const page = definePagedQuery<TaskSummaryRow, Record<string, never>>(db, {
    columns: 't.id, t.name, t.title, t.pic, t.image',
    from: 'tasks t',
    where: "t.status = 'up'",
    orders: TASK_SORTS,
    tieBreaker: 't.id',
  });
  const orderPage = definePagedQuery<TaskOrderRow, { userId: number }>(db, {
    columns: TASK_ORDER,
    from: 'task_orders o JOIN tasks t ON t.id = o.task_id',
    where: 'o.user_id = @userId',
    orders: TASK_ORDER_SORTS,
    tieBreaker: 'o.id DESC',
  });
  const taskById = db.prepare<[number], TaskRow>(`SELECT ${TASK} FROM tasks t WHERE t.id = ?`);
  const orderOf = db.prepare<[number, number], TaskOrderRow>(
    `SELECT ${TASK_ORDER} FROM task_orders o JOIN tasks t ON t.id = o.task_id WHERE o.user_id = ? AND o.task_id = ?`,
  );
  const numberTaken = db.prepare<[string], { taken: number }>('SELECT EXISTS (SELECT 1 FROM task_orders WHERE order_no = ?) AS taken');
  const insertOrder = db.prepare(
    `INSERT INTO task_orders (order_no, user_id, task_id, created_at) VALUES (@orderNo, @userId, @taskId, @now)
     ON CONFLICT (user_id, task_id) DO NOTHING`,
  );
  const pendingOf = db.prepare<[number], { id: number; fileName: string }>(
    "SELECT id, file_name AS fileName FROM task_proofs WHERE task_order_id = ? AND status = 'pending'",
  );
  const markReplaced = db.prepare<[number, number]>("UPDATE task_proofs SET status = 'replaced', reviewed_at = ? WHERE id = ? AND status = 'pending'");
  const insertProof = db.prepare(
    `INSERT INTO task_proofs (task_order_id, file_name, file_type, file_bytes, contact, fields_json, created_at)
     VALUES (@orderId, @fileName, @fileType, @fileBytes, @contact, @fieldsJson, @now)`,
  );
  const setOrderStatus = db.prepare<[TaskOrderStatus, number, number]>('UPDATE task_orders SET status = ?, updated_at = ? WHERE id = ?');
  const pending = db.prepare<[], PendingProofRow>(
    `SELECT p.id, p.file_name AS fileName, p.file_type AS fileType, p.contact, p.created_at AS createdAt,
            o.order_no AS orderNo, u.mobile_phone AS mobilePhone, t.name AS taskName, t.reward_cents AS rewardCents
       FROM task_proofs p
       JOIN task_orders o ON o.id = p.task_order_id
       JOIN users u ON u.id = o.user_id
       JOIN tasks t ON t.id = o.task_id
      WHERE p.status = 'pending'
      ORDER BY p.created_at, p.id`,
  );
  const proofById = db.prepare<[number], { id: number; fileName: string; fileType: ImageType; status: string; orderId: number }>(
    `SELECT id, file_name AS fileName, file_type AS fileType, status, task_order_id AS orderId FROM task_proofs WHERE id = ?`,
  );
  const decide = db.prepare<[string, number, number]>("UPDATE task_proofs SET status = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'");
  const rewardOf = db.prepare<[number], { userId: number; rewardCents: number; taskName: string; type: TaskType; channelCode: string }>(
    `SELECT o.user_id AS userId, t.reward_cents AS rewardCents, t.name AS taskName, t.type, t.channel_code AS channelCode
       FROM task_orders o JOIN tasks t ON t.id = o.task_id WHERE o.id = ?`,
  );

  function freshNumber(now: number): string {
    for (;;) {
      const candidate = `T${formatCompactDateTime(now)}${randomDigits(6)}`;
      if (!numberTaken.get(candidate)!.taken) return candidate;
    }
  }

  const take = db.transaction((userId: number, taskId: number, now: number): TaskOrderRow | null => {
    const task = taskById.get(taskId);
    if (!task || task.status !== 'up') return null;
    insertOrder.run({ orderNo: freshNumber(now), userId, taskId, now });
    return orderOf.get(userId, taskId)!;
  });

  const submitProof = db.transaction((proof: NewProof): ProofOutcome => {
    const order = orderOf.get(proof.userId, proof.taskId);
    if (!order) return { ok: false, reason: 'notTaken' };
    if (order.status === 'done') return { ok: false, reason: 'done' };
    if (!takesProof(taskById.get(proof.taskId)!)) return { ok: false, reason: 'noProof' };
    const replacedFiles: string[] = [];
    for (const earlier of pendingOf.all(order.id)) {
      markReplaced.run(proof.now, earlier.id);
      replacedFiles.push(earlier.fileName);
    }
    insertProof.run({
      orderId: order.id,
      fileName: proof.fileName,
      fileType: proof.fileType,
      fileBytes: proof.fileBytes,
      contact: proof.contact,
      fieldsJson: JSON.stringify(proof.fields),
      now: proof.now,
    });
    setOrderStatus.run('reviewing', proof.now, order.id);
    return { ok: true, order: { ...order, status: 'reviewing' }, replacedFiles };
  });

  const review = db.transaction((proofId: number, verdict: ReviewVerdict, now: number): ReviewOutcome => {
    const proof = proofById.get(proofId);
    if (!proof) return 'unknown';
    // A proof of a task that takes none (one stored before such proofs were refused) earns nothing.
    if (verdict === 'approve' && proof.status === 'pending' && !takesProof(rewardOf.get(proof.orderId)!)) return 'noProof';
    // Only the review that moves the proof out of "pending" acts; a repeat or a late one changes nothing.
    if (decide.run(verdict === 'approve' ? 'approved' : 'refused', now, proofId).changes !== 1) return 'unchanged';
    const { userId, rewardCents, taskName } = rewardOf.get(proof.orderId)!;
    if (verdict === 'refuse') {
      setOrderStatus.run('refused', now, proof.orderId);
      tell(userId, NOTICE_TEXTS.proofRefused(taskName), now);
      return 'refused';
    }
    setOrderStatus.run('done', now, proof.orderId);
    tell(userId, NOTICE_TEXTS.proofApproved(taskName), now);
    if (rewardCents > 0 && credit({ userId, cents: rewardCents, taskOrderId: proof.orderId, at: now })) {
      tell(userId, NOTICE_TEXTS.rewardCredited('任务奖励', rewardCents), now);
    }
    return 'approved';
  });

  return {
    /** A page of the tasks on offer, most prominent first. */
    page: (request: PageRequest): PageResult<TaskSummaryRow> => page(request, {}),
    /** A task on offer; null when unknown or withdrawn. */
    onOffer(id: number): TaskRow | null {
      const row = taskById.get(id);
      return row && row.status === 'up' ? row : null;
    },
    /** The user's one task order of a task on offer, made on the first call; null when the task is not on offer. */
    take,
    orderOf: (userId: number, taskId: number): TaskOrderRow | null => orderOf.get(userId, taskId) ?? null,
    /** Whether the task is one that a screenshot proves. */
    takesProof(taskId: number): boolean {
      const task = taskById.get(taskId);
      return task !== undefined && takesProof(task);
    },
    /** A page of the user's task orders. */
    orders: (request: PageRequest, userId: number): PageResult<TaskOrderRow> => orderPage(request, { userId }),
    /** Records a proof of the user's task order, replacing one still awaiting review. */
    submitProof,
    /** Proofs awaiting review, oldest first. */
    pendingProofs: (): PendingProofRow[] => pending.all(),
    proof: (id: number) => proofById.get(id) ?? null,
    review,
  };
}

export type TasksRepository = ReturnType<typeof tasksRepository>;
