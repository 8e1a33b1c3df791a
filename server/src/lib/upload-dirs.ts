// Where uploaded files are kept: folders under DATA_DIR, which nothing serves.
import path from 'node:path';

/** The task proof screenshots. */
export const taskProofDir = (dataDir: string): string => path.join(dataDir, 'uploads', 'task-proofs');

/** The feedback screenshots. */
export const feedbackDir = (dataDir: string): string => path.join(dataDir, 'uploads', 'feedback');
