// Tasks: the task tab (/mobile/taskList), a task's detail (/mobile/acttask), taking a task
// (/mobile/order/genTaskOrder), the user's task orders (/mobile/order/taskList) and the proof
// screenshot (/file/taskUp, a multipart form whose session travels in the form field `token`).
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { TASK_PROOF_MAX_BYTES } from '../../../common/limits.ts';
import { Acttask, MyTaskPage, TaskOrderAnswer, TaskPage, TaskUpAnswer } from '../../../common/records/task.ts';
import { answerOf } from '../../../common/schema.ts';
import { acttaskRecord, myTaskRecord } from '../answers/records.ts';
import { taskPage } from '../answers/tab-lists.ts';
import { mapPage } from '../db/paging.ts';
import { TASK_ORDER_SORTS, TASK_SORTS } from '../db/tasks.ts';
import type { SessionUser } from '../db/sessions.ts';
import { ApiError, Codes, ok } from '../http/envelope.ts';
import { idFieldSaying } from '../http/fields.ts';
import { listQuerySchema } from '../http/list-query.ts';
import { publicOrigin } from '../http/origin.ts';
import { post } from '../http/route.ts';
import { describeIssues, forUser } from '../http/validation.ts';
import { taskProofDir } from '../lib/upload-dirs.ts';
import { sendSessionExpired } from '../http/session.ts';
import { readUploadForm, removeStored, type UploadLimits } from '../http/uploads.ts';
import type { AppContext } from './context.ts';

export const TASK_GONE = '任务不存在或已下架';
export const TASK_NOT_TAKEN = '请先领取该任务，再上传截图';
export const TASK_ALREADY_DONE = '该任务已审核通过，无需再次上传';
export const PROOF_MISSING = '请上传一张分享截图';
export const TASK_TAKES_NO_PROOF = '该任务无需上传截图';

const FIELD_BYTES = 2000;
/** Any message of this many characters fits the field's bytes (at most 3 UTF-8 bytes per UTF-16 unit). */
export const PROOF_MESSAGE_MAX = Math.floor(FIELD_BYTES / 3);
export const PROOF_MESSAGE_TOO_LONG = `留言太长，请精简到 ${PROOF_MESSAGE_MAX} 字以内`;

/** One screenshot; the text fields are the device fields, token, message and task id. */
export const TASK_PROOF_LIMITS: UploadLimits = {
  files: 1,
  fileBytes: TASK_PROOF_MAX_BYTES,
  totalBytes: TASK_PROOF_MAX_BYTES,
  fields: 20,
  fieldBytes: FIELD_BYTES,
  // The message box sets no length; the user reads what to do rather than a field name.
  tooLong: { contact: PROOF_MESSAGE_TOO_LONG },
};

const taskList = listQuerySchema(TASK_SORTS, {
  defaultOrder: 'ACTTASK_PRIORITY',
  pageSize: 10,
  // The client names the only status a user may list.
  query: z.object({ status: z.literal('up').optional() }),
});
const myTaskList = listQuerySchema(TASK_ORDER_SORTS, { defaultOrder: 'CREATE_DATE', pageSize: 10 });
// An id that names no task (a typed or broken address) is a task that is not there.
const taskBody = z.object({ acttaskId: idFieldSaying(forUser(TASK_GONE)) });

/** Thrown inside the form reader when the form's token names no live session. */
class NoSession extends Error {}

export async function taskRoutes(app: FastifyInstance, { repos, settings, clock }: AppContext) {
  post(app, '/mobile/taskList', { body: taskList, answer: TaskPage }, ({ body }) => taskPage(repos, body));

  post(app, '/mobile/acttask', { body: taskBody, answer: Acttask }, ({ body, request }) => {
    const task = repos.tasks.onOffer(body.acttaskId);
    if (!task) throw new ApiError(Codes.notFound, TASK_GONE);
    return acttaskRecord(task, publicOrigin(request, settings));
  });

  post(app, '/mobile/order/genTaskOrder', { session: true, body: taskBody, answer: TaskOrderAnswer }, ({ body, session }) => {
    const order = repos.tasks.take(session.userId, body.acttaskId, clock());
    if (!order) throw new ApiError(Codes.notFound, TASK_GONE);
    return { orderId: order.orderNo, acttaskId: order.taskId };
  });

  post(app, '/mobile/order/taskList', { session: true, body: myTaskList, answer: MyTaskPage }, ({ body, session }) =>
    mapPage(repos.tasks.orders(body, session.userId), myTaskRecord),
  );

  // Not through post(): the body is a multipart form the route reads itself, as it arrives.
  app.post('/file/taskUp', { schema: { response: { 200: answerOf(TaskUpAnswer) } } }, async (request, reply) => {
    let user: SessionUser | null = null;
    let taskId = 0;
    let form;
    try {
      form = await readUploadForm(request, {
        gate: app.uploadGate,
        reply,
        limits: TASK_PROOF_LIMITS,
        fileField: /^image\d+$/,
        dir: taskProofDir(settings.DATA_DIR),
        // Who and which task are settled before a picture byte is kept.
        beforeFiles(fields) {
          user = app.sessionFromToken(fields.token);
          if (!user) throw new NoSession();
          const id = taskBody.safeParse({ acttaskId: fields.acttaskId });
          if (!id.success) throw new ApiError(Codes.badRequest, describeIssues(id.error));
          taskId = id.data.acttaskId;
          const order = repos.tasks.orderOf(user.userId, taskId);
          if (!order) throw new ApiError(Codes.unavailable, TASK_NOT_TAKEN);
          if (order.status === 'done') throw new ApiError(Codes.unavailable, TASK_ALREADY_DONE);
          if (!repos.tasks.takesProof(taskId)) throw new ApiError(Codes.unavailable, TASK_TAKES_NO_PROOF);
        },
      });
    } catch (error) {
      if (error instanceof NoSession) return sendSessionExpired(reply);
      throw error;
    }
    const [picture] = form.files;
    if (!picture || !user) throw new ApiError(Codes.badRequest, PROOF_MISSING);
    const { token: _token, ...fields } = form.fields;
    let outcome;
    try {
      outcome = repos.tasks.submitProof({
        userId: (user as SessionUser).userId,
        taskId,
        fileName: picture.fileName,
        fileType: picture.type,
        fileBytes: picture.bytes,
        contact: fields.contact ?? '',
        fields,
        now: clock(),
      });
    } catch (error) {
      // A picture no row names would never be reviewed nor removed.
      await removeStored(form.files);
      throw error;
    }
    if (!outcome.ok) {
      await removeStored(form.files);
      throw new ApiError(Codes.unavailable, { done: TASK_ALREADY_DONE, notTaken: TASK_NOT_TAKEN, noProof: TASK_TAKES_NO_PROOF }[outcome.reason]);
    }
    const dir = taskProofDir(settings.DATA_DIR);
    await removeStored(outcome.replacedFiles.map((name) => ({ path: path.join(dir, name) })));
    return reply.send(ok({ orderId: outcome.order.orderNo, taskStatus: 'reviewing' as const }));
  });
}
