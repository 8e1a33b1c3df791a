// Limits and answers of the feedback upload.
import { FEEDBACK_PICTURE_MAX_BYTES, FEEDBACK_PICTURES_MAX, FEEDBACK_PICTURES_MAX_BYTES } from '../../../common/limits.ts';
import type { UploadLimits } from '../http/uploads.ts';

export const FEEDBACK_LIMITS: UploadLimits = {
  files: FEEDBACK_PICTURES_MAX,
  fileBytes: FEEDBACK_PICTURE_MAX_BYTES,
  totalBytes: FEEDBACK_PICTURES_MAX_BYTES,
  fields: 16,
  fieldBytes: 4000,
};

export const NO_SCREENSHOT = '参数错误: 至少提供一张截图';
