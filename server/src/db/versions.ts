// One version entry per mobile system.
import type { Db } from './database.ts';

export interface VersionRow {
  type: string;
  versionNo: string;
  force: string;
  defaultUrl: string;
  des: string;
}

/**
 * The aliases turn the table's snake_case columns into the field names of VersionRow. Both queries
 * share this list, so a new field has to be added here and in the interface together.
 */
const COLUMNS = `type, version_no AS versionNo, force, default_url AS defaultUrl, des`;

export function versionsRepository(db: Db) {
  const all = db.prepare<[], VersionRow>(`SELECT ${COLUMNS} FROM versions ORDER BY id`);
  const byType = db.prepare<[string], VersionRow>(`SELECT ${COLUMNS} FROM versions WHERE type = ?`);
  return {
    all: (): VersionRow[] => all.all(),
    // A type with no row comes back as null, not undefined.
    byType: (type: string): VersionRow | null => byType.get(type) ?? null,
  };
}

export type VersionsRepository = ReturnType<typeof versionsRepository>;
