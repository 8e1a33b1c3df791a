// The service's database in DATA_DIR, opened and brought up to date, for the service and the
// operator's commands alike. A database this version cannot carry on from is refused in one
// sentence that names the folder, before anything in it is written.
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StartRefusal } from '../lib/start-refusal.ts';
import { openDatabase, type Db } from './database.ts';
import { checkSchema, migrate, SchemaRefusal } from './migrations.ts';

export const DATABASE_FILE = 'velkora.db';

function refusal(dataDir: string, error: SchemaRefusal): StartRefusal {
  const outcome = error.newer
    ? 'so a newer version of the service made it: start that version, or set DATA_DIR to another folder'
    : 'so this version cannot upgrade it safely: restore the folder from a backup, or set DATA_DIR to another folder';
  return new StartRefusal(`the database in DATA_DIR (${dataDir}) ${error.reason}, ${outcome}`);
}

/** Opens DATA_DIR's database and applies the migrations it lacks; `existing` refuses to create one. */
export function openDataFolder(dataDir: string, { existing = false } = {}): { db: Db; applied: number } {
  const file = path.join(dataDir, DATABASE_FILE);
  if (existing && !existsSync(file)) {
    throw new StartRefusal(`there is no database in DATA_DIR (${dataDir}): start the service once with this DATA_DIR first`);
  }
  let db: Db | undefined;
  try {
    db = openDatabase(file, { fileMustExist: existing, check: (opened) => checkSchema(opened) });
    return { db, applied: migrate(db) };
  } catch (error) {
    db?.close();
    throw error instanceof SchemaRefusal ? refusal(dataDir, error) : error;
  }
}

/**
 * Refuses DATA_DIR's database before a slow start (the build) when this version cannot carry on
 * from it; reads only, and leaves a missing database to be created by the start itself.
 */
export function checkDataFolder(dataDir: string): void {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) return;
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw unreadable(file, error);
  }
  try {
    checkSchema(db);
  } catch (error) {
    throw error instanceof SchemaRefusal ? refusal(dataDir, error) : unreadable(file, error);
  } finally {
    db.close();
  }
}

/** better-sqlite3's errors (SQLITE_NOTADB, SQLITE_CANTOPEN …) as the sentence naming the file; others as they are. */
export function unreadable(file: string, error: unknown): unknown {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (!code.startsWith('SQLITE_')) return error;
  return new StartRefusal(`the database ${file} cannot be opened (${(error as Error).message}); check DATA_DIR`);
}
