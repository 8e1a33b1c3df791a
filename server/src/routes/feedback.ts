// POST /torvane/file/feedback: a multipart form with the device fields, the session token (form
// field `token`), score, content, contact and one to three pictures image0…image2.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { FeedbackAnswer } from '../../../common/records/codes.ts';
import { answerOf } from '../../../common/schema.ts';
import { FEEDBACK_CONTACT_MAX, FEEDBACK_CONTENT_MAX } from '../../../common/limits.ts';
import { CONTACT_TOO_LONG, CONTENT_TOO_LONG, FEEDBACK_LIMITS, NO_SCREENSHOT, feedbackDailyLimit } from '../answers/feedback-texts.ts';
import { ApiError, Codes, ok } from '../http/envelope.ts';
import { sendSessionExpired, type SessionUser } from '../http/session.ts';
import { readUploadForm, removeStored } from '../http/uploads.ts';
import { describeIssues } from '../http/validation.ts';
import { DAY_MS } from '../lib/time.ts';
import { feedbackDir } from '../lib/upload-dirs.ts';
import type { AppContext } from './context.ts';

const deviceText = z.string().max(200).default('');

/**
 * Form fields arrive as text, so score stays a string: "4" passes, "6" and "4.5" are refused. A
 * field left out takes its default, '0' for score, and keys not named here are dropped from the
 * parsed result.
 */
const feedbackFields = z.object({
  appid: deviceText,
  imei: deviceText,
  p: deviceText,
  md: deviceText,
  app_version: deviceText,
  plus_version: deviceText,
  os: deviceText,
  net: deviceText,
  score: z.string().regex(/^[0-5]$/, { error: 'score 应为 0 到 5' }).default('0'),
  content: z.string().max(FEEDBACK_CONTENT_MAX, { error: CONTENT_TOO_LONG }).default(''),
  contact: z.string().max(FEEDBACK_CONTACT_MAX, { error: CONTACT_TOO_LONG }).default(''),
});

/**
 * Thrown inside beforeFiles to break off the upload; the route turns it into the session-expired
 * answer, which an ApiError would not give.
 */
class NoSession extends Error {}

/**
 * The form is read first, with session and daily limit checked before its pictures. The text
 * fields and the picture count are checked only once the files are stored, so each refusal from
 * there on must also remove them.
 */
export async function feedbackRoutes(app: FastifyInstance, { repos, settings, clock }: AppContext) {
  const dir = feedbackDir(settings.DATA_DIR);

  app.post('/file/feedback', { schema: { response: { 200: answerOf(FeedbackAnswer) } } }, async (request, reply) => {
    let session: SessionUser | null = null;
    let form;
    try {
      form = await readUploadForm(request, {
        gate: app.uploadGate,
        reply,
        limits: FEEDBACK_LIMITS,
        fileField: /^image[0-2]$/,
        dir,
        // Checked before a picture byte is kept: a caller without a session stores nothing.
        beforeFiles(fields) {
          session = app.sessionFromToken(fields.token);
          if (!session) throw new NoSession();
          // The window slides: with a limit of 5, a sixth feedback is refused until the oldest of
          // the five is 24 hours old. This check only spares a pointless upload; add is given the
          // same limit again.
          if (repos.feedback.sentSince(session.userId, clock() - DAY_MS) >= settings.FEEDBACK_MAX_PER_DAY) {
            throw new ApiError(Codes.tooMany, feedbackDailyLimit(settings.FEEDBACK_MAX_PER_DAY));
          }
        },
      });
    } catch (error) {
      if (error instanceof NoSession) return sendSessionExpired(reply);
      throw error;
    }
    // session is assigned inside the callback, which TypeScript's flow analysis does not follow:
    // without the cast it would still take the value for null here.
    const user = session as SessionUser | null;
    if (!user) return sendSessionExpired(reply);
    try {
      // The token is taken out so that the credential never reaches the stored fields.
      const { token: _token, ...rest } = form.fields;
      const checked = feedbackFields.safeParse(rest);
      if (!checked.success) throw new ApiError(Codes.badRequest, describeIssues(checked.error));
      const fields = checked.data;
      if (form.files.length === 0) throw new ApiError(Codes.badRequest, NO_SCREENSHOT);
      const id = repos.feedback.add(
        {
          userId: user.userId,
          fields,
          files: form.files.map(({ field, fileName, type, bytes }) => ({ field, fileName, type, bytes })),
          at: clock(),
        },
        { max: settings.FEEDBACK_MAX_PER_DAY, windowMs: DAY_MS },
      );
      // Two uploads running at once can both pass the check in beforeFiles; null from add is the
      // refusal for the one that comes too late.
      if (id === null) throw new ApiError(Codes.tooMany, feedbackDailyLimit(settings.FEEDBACK_MAX_PER_DAY));
      return ok({ feedbackId: id });
    } catch (error) {
      // No feedback was recorded, so the pictures must not stay behind. The error is rethrown
      // after the removal to keep its own answer.
      await removeStored(form.files);
      throw error;
    }
  });
}
