// Limits and answers of the feedback upload.
import path from 'node:path';
import type { Settings } from '../settings.ts';
import type { UploadLimits } from './uploads.ts';

const MB = 1024 * 1024;

/** One to three pictures, at most 5 MB each and 10 MB together. */
export const FEEDBACK_LIMITS: UploadLimits = { files: 3, fileBytes: 5 * MB, totalBytes: 10 * MB, fields: 16, fieldBytes: 4000 };

export const FEEDBACK_CONTENT_MAX = 1000;
export const FEEDBACK_CONTACT_MAX = 100;
export const NO_SCREENSHOT = '参数错误: 至少提供一张截图';

/** Where feedback pictures are kept: inside DATA_DIR, never on a served path. */
export function feedbackDir(settings: Pick<Settings, 'DATA_DIR'>): string {
  return path.join(settings.DATA_DIR, 'uploads', 'feedback');
}
