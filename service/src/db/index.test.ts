/*
 * Runs the migrations against real SQLite databases, in a temporary file where reopening matters
 * and in memory elsewhere. The tests read user_version and the tables directly, so they check what
 * was stored and not just what migrate() returns. Some pass their own short steps in place of the
 * service's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isEmpty, migrate, openDatabase } from './index';
import { migrations } from './migrations';

const dirs: string[] = [];
/**
 * The "nested" directory is not created here, so openDatabase() has to make it.
 */
const tempFile = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-db-'));
  dirs.push(dir);
  return path.join(dir, 'nested', 'fleet.db');
};
// splice(0) empties the list as it hands it over, so no directory is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('migrations', () => {
  it('bring a new file to the latest version once, and keep its rows when reopened', () => {
    const file = tempFile();
    const db = openDatabase(file);
    expect(migrate(db)).toBe(migrations.length);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    db.prepare(
      "INSERT INTO porters (id, name, mobile) VALUES ('P1', '马国庆', '13912345601')",
    ).run();
    db.close();

    const again = openDatabase(file);
    migrate(again);
    // Still empty with a porter in it, because isEmpty() counts users alone.
    expect(isEmpty(again)).toBe(true);
    expect(again.prepare('SELECT COUNT(*) AS n FROM porters').get()).toEqual({ n: 1 });
    again.close();
  });

  it('run only the steps a database has not seen', () => {
    const db = openDatabase(':memory:');
    migrate(db, ['CREATE TABLE a (x)']);
    migrate(db, ['CREATE TABLE a (x)', 'CREATE TABLE b (y)']);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
  });

  it('leave nothing of a step that fails', () => {
    const db = openDatabase(':memory:');
    // The first statement is valid, so table a exists until the second one fails and the rollback
    // removes it.
    expect(() => migrate(db, ['CREATE TABLE a (x); CREATE TABLE broken ('])).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'a'").get()).toEqual({
      n: 0,
    });
  });

  it('refuse a database written by a newer service', () => {
    const db = openDatabase(':memory:');
    db.pragma('user_version = 99');
    expect(() => migrate(db)).toThrow(/newer/);
  });
});
