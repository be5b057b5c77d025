/*
 * Opens the SQLite database, brings its schema up to date and offers small helpers for queries. A
 * caller opens, then migrates, and only then uses the rest, which needs the tables to exist.
 * Prepared statements are shared through one cache per connection.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Foreign keys and the busy timeout belong to the connection, not the file, so they are set at
  // each opening.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Runs the steps the database has not seen yet, each in its own transaction. */
export function migrate(db: Db, steps: readonly string[] = migrations): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > steps.length) {
    throw new Error(
      `database schema version ${current} is newer than this service (${steps.length})`,
    );
  }
  for (let v = current; v < steps.length; v++) {
    // A step and its version number commit together: if step 2 fails, the version stays 1 and the
    // next run tries step 2 again.
    db.transaction(() => {
      db.exec(steps[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return steps.length;
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}

/** Next value of a named counter; call inside the writing transaction. */
export function nextSequence(db: Db, name: string): number {
  const row = prep(
    db,
    `INSERT INTO id_sequences (name, value) VALUES (?, 1)
     ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value`,
  ).get(name) as { value: number };
  return row.value;
}

/**
 * Held weakly, so a database's statements can go with it. The SQL text is the key: pass values as
 * parameters, or each value adds an entry.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database and kept. */
export function prep(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}
