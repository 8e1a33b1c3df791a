// Feedback the users sent: its text fields and the pictures stored under DATA_DIR (their random
// names, kinds and sizes). Kept in the uploads table with kind 'feedback'.
import type { Db } from './database.ts';

export interface FeedbackFile {
  field: string;
  fileName: string;
  type: string;
  bytes: number;
}

export interface NewFeedback {
  userId: number | null;
  fields: Record<string, string>;
  files: FeedbackFile[];
  at: number;
}

export interface FeedbackRow {
  id: number;
  userId: number | null;
  mobilePhone: string | null;
  fields: Record<string, string>;
  files: FeedbackFile[];
  createdAt: number;
}

export function feedbackRepository(db: Db) {
  const insert = db.prepare<[number | null, string, string, number]>(
    "INSERT INTO uploads (kind, user_id, fields_json, files_json, created_at) VALUES ('feedback', ?, ?, ?, ?)",
  );
  const latest = db.prepare<[number], { id: number; userId: number | null; mobilePhone: string | null; fields: string; files: string; createdAt: number }>(
    `SELECT f.id, f.user_id AS userId, u.mobile_phone AS mobilePhone, f.fields_json AS fields, f.files_json AS files,
            f.created_at AS createdAt
       FROM uploads f LEFT JOIN users u ON u.id = f.user_id
      WHERE f.kind = 'feedback' ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
  );
  const hasFile = db.prepare<[string], { found: number }>(
    `SELECT EXISTS (SELECT 1 FROM uploads f, json_each(f.files_json) j
                     WHERE f.kind = 'feedback' AND json_extract(j.value, '$.fileName') = ?) AS found`,
  );

  return {
    add(feedback: NewFeedback): number {
      return Number(insert.run(feedback.userId, JSON.stringify(feedback.fields), JSON.stringify(feedback.files), feedback.at).lastInsertRowid);
    },
    /** The newest feedback first. */
    latest: (limit: number): FeedbackRow[] =>
      latest.all(limit).map((row) => ({ ...row, fields: JSON.parse(row.fields), files: JSON.parse(row.files) })),
    /** Whether a stored picture belongs to some feedback (only those are shown). */
    hasFile: (fileName: string): boolean => hasFile.get(fileName)!.found === 1,
  };
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>;
