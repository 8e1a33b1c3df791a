// Opening the SQLite database the way the service always uses it.
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens (or creates) the database; `:memory:` gives a private in-memory one. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // WAL lets readers go on while a write commits; it does not apply to in-memory databases.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}
