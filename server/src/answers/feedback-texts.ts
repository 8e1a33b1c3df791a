// Limits and answers of the feedback upload.
import {
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_CONTENT_MAX,
  FEEDBACK_PICTURE_MAX_BYTES,
  FEEDBACK_PICTURES_MAX,
  FEEDBACK_PICTURES_MAX_BYTES,
} from '../../../common/limits.ts';
import type { UploadLimits } from '../http/uploads.ts';
import { forUser } from '../http/validation.ts';

// Written for the user: a refusal of these fields says just this, without a prefix or field name.
export const CONTENT_TOO_LONG = forUser(`问题描述不能超过 ${FEEDBACK_CONTENT_MAX} 字`);
export const CONTACT_TOO_LONG = forUser(`联系方式不能超过 ${FEEDBACK_CONTACT_MAX} 字`);

export const FEEDBACK_LIMITS: UploadLimits = {
  files: FEEDBACK_PICTURES_MAX,
  fileBytes: FEEDBACK_PICTURE_MAX_BYTES,
  totalBytes: FEEDBACK_PICTURES_MAX_BYTES,
  fields: 16,
  fieldBytes: 4000,
  // A description pasted in far beyond its length reads as the length check's own message.
  tooLong: { content: CONTENT_TOO_LONG, contact: CONTACT_TOO_LONG },
};

export const NO_SCREENSHOT = '至少提供一张截图';

export const feedbackDailyLimit = (max: number) => `每 24 小时最多提交 ${max} 条反馈，请稍后再试`;
