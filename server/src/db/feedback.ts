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
  // Counted in the same statement, so parallel uploads cannot pass the day's limit together.
  const insert = db.prepare<{ userId: number | null; fields: string; files: string; at: number; since: number; max: number }>(
    `INSERT INTO uploads (kind, user_id, fields_json, files_json, created_at)
     SELECT 'feedback', @userId, @fields, @files, @at
      WHERE (SELECT count(*) FROM uploads WHERE kind = 'feedback' AND user_id = @userId AND created_at > @since) < @max`,
  );
  const sentSince = db.prepare<[number, number], { n: number }>(
    "SELECT count(*) AS n FROM uploads WHERE kind = 'feedback' AND user_id = ? AND created_at > ?",
  );
  const withOldPictures = db.prepare<[number, number], { id: number; files: string }>(
    `SELECT id, files_json AS files FROM uploads
      WHERE kind = 'feedback' AND created_at < ? AND files_json <> '[]' ORDER BY id LIMIT ?`,
  );
  const dropPictures = db.prepare<[number]>("UPDATE uploads SET files_json = '[]' WHERE id = ? AND kind = 'feedback'");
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
    /** Stores the feedback unless its user sent `limit.max` within the `limit.windowMs` before; null then. */
    add(feedback: NewFeedback, limit: { max: number; windowMs: number }): number | null {
      const result = insert.run({
        userId: feedback.userId,
        fields: JSON.stringify(feedback.fields),
        files: JSON.stringify(feedback.files),
        at: feedback.at,
        since: feedback.at - limit.windowMs,
        max: limit.max,
      });
      return result.changes === 1 ? Number(result.lastInsertRowid) : null;
    },
    /** How much feedback the user sent after `since`. */
    sentSince: (userId: number, since: number): number => sentSince.get(userId, since)!.n,
    /** Up to `limit` feedback rows older than `before` that still hold pictures, with those pictures. */
    withPicturesBefore: (before: number, limit: number): { id: number; files: FeedbackFile[] }[] =>
      withOldPictures.all(before, limit).map((row) => ({ id: row.id, files: JSON.parse(row.files) })),
    /** Forgets the pictures of a feedback (their files are removed by the caller). */
    dropPictures(id: number): void {
      dropPictures.run(id);
    },
    /** The newest feedback first. */
    latest: (limit: number): FeedbackRow[] =>
      latest.all(limit).map((row) => ({ ...row, fields: JSON.parse(row.fields), files: JSON.parse(row.files) })),
    /** Whether a stored picture belongs to some feedback (only those are shown). */
    hasFile: (fileName: string): boolean => hasFile.get(fileName)!.found === 1,
  };
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>;
