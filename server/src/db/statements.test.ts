/*
 * Runs the statement cache on real in-memory databases. One case counts how often SQL is really
 * compiled, the other holds the rows against those better-sqlite3 builds itself.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { preparedOnce } from './statements.js';

describe('preparedOnce', () => {
  it('prepares each SQL text once, keeps the most recently used ones, and gives the same results', () => {
    const sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (n integer); insert into t values (1), (2), (3)');
    // The spy still calls the real method, so it counts the cache's misses while the statements
    // keep working.
    const prepare = vi.spyOn(sqlite, 'prepare');
    const db = preparedOnce(sqlite, 2);
    const count = 'select count(*) as c from t';
    const above = 'select n from t where n > ? order by n';
    const one = 'select 1 as one';

    expect(db.prepare(count).all([])).toEqual([{ c: 3 }]);
    expect(db.prepare(above).all([1])).toEqual([{ n: 2 }, { n: 3 }]);
    expect(db.prepare(count).all([])).toEqual([{ c: 3 }]);
    expect(db.prepare(above).all([2])).toEqual([{ n: 3 }]);
    // Four queries but two texts; the parameters are no part of the key.
    expect(prepare).toHaveBeenCalledTimes(2);

    // Full: the one used longest ago ("above", as "count" was used after it) makes room.
    db.prepare(count);
    db.prepare(one);
    db.prepare(count);
    // Only "one" was compiled: 2 + 1 = 3. "count" was found both times.
    expect(prepare).toHaveBeenCalledTimes(3);
    // "above" was dropped for "one", so it is compiled again, the fourth time.
    db.prepare(above);
    expect(prepare).toHaveBeenCalledTimes(4);

    expect(db.prepare('insert into t values (?)').run([4]).changes).toBe(1);
    expect(db.prepare(count).all([])).toEqual([{ c: 4 }]);
    db.close();
  });

  it('gives the rows better-sqlite3 gives, whatever their columns hold or are named', () => {
    const sqlite = new SQLite(':memory:');
    sqlite.exec("create table t (id integer primary key, name text, size real, data blob); insert into t values (1, 'a', 1.5, x'00ff'), (2, null, null, null)");
    const db = preparedOnce(sqlite);
    // In turn: a "*" with null and blob values, two columns both named "id", columns without an
    // alias, and no rows at all.
    for (const [text, parameters] of [
      ['select * from t order by id', []],
      ['select id, name as id, size from t where id >= ?', [1]],
      ['select count(*), max(size) from t', []],
      ['select * from t where id > ?', [5]],
    ] as const) {
      expect(db.prepare(text).all(parameters)).toEqual(sqlite.prepare(text).all(parameters));
      // The same kept statement is run a second time here, now through `iterate`.
      expect([...db.prepare(text).iterate(parameters)]).toEqual(sqlite.prepare(text).all(parameters));
    }
    // An insert with "returning" gives rows too, so it has to work through `all`.
    expect(db.prepare("insert into t (name) values (?) returning id, name").all(['c'])).toEqual([{ id: 3, name: 'c' }]);
    // Prepared before the table changes, run after it.
    const all = 'select * from t where id = 1';
    const named = 'select id, name from t where id = 1';
    db.prepare(all).all([]);
    db.prepare(named).all([]);
    // The new column must show up under "*" and must not disturb the statement whose columns are
    // named.
    sqlite.exec("alter table t add column extra text default 'x'");
    expect(db.prepare(all).all([])).toEqual([{ id: 1, name: 'a', size: 1.5, data: Buffer.from([0, 255]), extra: 'x' }]);
    expect(db.prepare(named).all([])).toEqual([{ id: 1, name: 'a' }]);
    db.close();
  });
});
