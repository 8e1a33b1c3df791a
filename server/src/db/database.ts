// Opening the SQLite database the way the service always uses it.
import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface OpenOptions {
  /** Refuse to create the file. */
  fileMustExist?: boolean;
  /** Runs before anything is written (the journal mode included); what it throws closes the database. */
  check?: (db: Db) => void;
}

/** Opens (or creates) the database; `:memory:` gives a private in-memory one. */
export function openDatabase(file: string, { fileMustExist = false, check }: OpenOptions = {}): Db {
  const db = new Database(file, { fileMustExist });
  db.pragma('busy_timeout = 5000');
  try {
    check?.(db);
  } catch (error) {
    db.close();
    throw error;
  }
  // WAL lets readers go on while a write commits; it does not apply to in-memory databases.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  return db;
}
