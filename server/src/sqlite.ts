// The server's own small databases (accounts, mirror, file index) open the same way as the
// document store: a busy timeout first, because switching to WAL itself takes a lock.

import Database from 'better-sqlite3';

/** Opens (or creates) a SQLite file in WAL mode with a busy timeout, and runs `schema` on it. */
export function openDatabase(file: string, schema: string): Database.Database {
  const db = new Database(file, { timeout: 5000 });
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(schema);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
