/*
 * Runs the SQLite layer against the real sql.js engine and checks what callers rely on: bound
 * values, all-or-nothing and batch units, issue order, and when a write's promise settles. Each
 * test opens its own platform, so no rows pass from one test to the next. The save tests use a
 * store that holds every save until released, which makes the moment between running a write and
 * saving it visible. The last group swaps in IndexedDB images and opens the same file through
 * separate platforms, as separate runs of the app would.
 */
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { MemoryImageStore, MemorySqlitePlatform } from '../../testing/memory-sqlite';
import { IndexedDbImageStore } from './indexeddb-image-store';
import type { SqliteDatabase } from './sqlite';
import { SqlJsPlatform, type DatabaseImageStore } from './sqljs-platform';

const FILE = 'test.db';

/**
 * Insertion order for a table without an integer key; where `id` is INTEGER PRIMARY KEY it is the
 * rowid itself, so the order is by `id`.
 */
async function names(db: SqliteDatabase): Promise<string[]> {
  const result = await db.executeSql('SELECT name FROM t ORDER BY rowid');
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)['name'] as string);
}

/** An image store whose saves wait until the test lets them finish, or fail. */
class HeldImageStore extends MemoryImageStore {
  /**
   * One entry per `save` call, in call order. The image reaches `images` only on release, so a
   * failed save leaves the stored one as it was.
   */
  pending: { release: () => void; fail: (error: Error) => void }[] = [];
  override save(name: string, image: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        release: () => {
          this.images.set(name, image);
          resolve();
        },
        fail: reject,
      });
    });
  }
}

describe('SQLite on sql.js', () => {
  it('binds values as parameters, so quotes and SQL in a value are stored as text', async () => {
    const db = await new MemorySqlitePlatform().open(FILE);
    await db.executeSql('CREATE TABLE t (name TEXT, n INTEGER)');
    // Spliced into the INSERT, the quote would end the literal and the rest would drop the table.
    const hostile = "x'); DROP TABLE t; --";
    await db.executeSql('INSERT INTO t (name, n) VALUES (?, ?)', [hostile, null]);
    const result = await db.executeSql('SELECT name, n FROM t WHERE name = ?', [hostile]);
    expect(result.rows.length).toBe(1);
    expect(result.rows.item(0)).toEqual({ name: hostile, n: null });
  });

  it('runs a transaction all or nothing', async () => {
    const db = await new MemorySqlitePlatform().open(FILE);
    await db.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    await db.executeSql('INSERT INTO t (id, name) VALUES (1, ?)', ['kept']);

    const done = await db.transaction([
      { sql: 'DELETE FROM t' },
      { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [2, 'a'] },
      { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [3, 'b'] },
    ]);
    // The DELETE counts 1 because only the row 'kept' was there.
    expect(done.map((r) => r.rowsAffected)).toEqual([1, 1, 1]);
    expect(await names(db)).toEqual(['a', 'b']);

    // 'x' cannot be an integer key: the whole unit is undone, the delete included.
    await expect(
      db.transaction([{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: ['x', 'c'] }]),
    ).rejects.toThrow(/datatype mismatch/);
    expect(await names(db)).toEqual(['a', 'b']);
    // The connection is usable again after the rollback.
    await db.transaction([{ sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [4, 'd'] }]);
    // SQLite does not nest BEGIN, so a unit left open by the failure would have made this one fail
    // at its start.
    expect(await names(db)).toEqual(['a', 'b', 'd']);
  });


  it('runs a batch under one commit, a failed statement undoing none of the others', async () => {
    const db = await new MemorySqlitePlatform().open(FILE);
    await db.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');

    // All three share one prepared statement. The second throws while stepping, before
    // `runPrepared` reaches its own reset; the third still works because sql.js resets a statement
    // when it binds.
    const results = await db.batch([
      { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [1, 'a'] },
      { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: ['x', 'bad'] },
      { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [2, 'b'] },
    ]);
    expect(results.map((r) => (r instanceof Error ? r.message : r.rowsAffected))).toEqual([
      1,
      expect.stringMatching(/datatype mismatch/),
      1,
    ]);
    expect(await names(db)).toEqual(['a', 'b']);
    // The batch is committed: the next transaction starts afresh.
    await db.transaction([{ sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [3, 'c'] }]);
    expect(await names(db)).toEqual(['a', 'b', 'c']);
  });
  it('gives each run of a statement text repeated in a unit its own values and rows', async () => {
    const db = await new MemorySqlitePlatform().open(FILE);
    await db.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    const insert = 'INSERT INTO t (id, name) VALUES (?, ?)';
    const select = 'SELECT name FROM t WHERE id >= ? ORDER BY id';
    const results = await db.batch([
      { sql: insert, params: [1, 'a'] },
      { sql: select, params: [1] },
      { sql: insert, params: [2, 'b'] },
      { sql: select, params: [2] },
      { sql: select, params: [1] },
    ]);
    const rowNames = (r: Awaited<ReturnType<typeof db.batch>>[number]) =>
      r instanceof Error ? r.message : Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)['name']);
    // The same select runs three times with different values and data: from id 1 with one row
    // stored gives a, from id 2 gives only b, and from id 1 again gives a and b. Each answer must
    // be copied out before the statement is reused, or the later runs would change the earlier
    // results.
    expect(results.map(rowNames)).toEqual([[], ['a'], [], ['b'], ['a', 'b']]);
    // The batch freed its statements when it ended, so the same insert text has to be prepared
    // anew here.
    const done = await db.transaction([
      { sql: insert, params: [3, 'c'] },
      { sql: insert, params: [4, 'd'] },
    ]);
    expect(done.map((r) => r.rowsAffected)).toEqual([1, 1]);
    expect(await names(db)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('runs statements in issue order: a read issued after an unawaited write sees it', async () => {
    const db = await new MemorySqlitePlatform().open(FILE);
    // Nothing is awaited on purpose: each call runs its SQL before it returns, and its promise
    // waits only for the save.
    void db.executeSql('CREATE TABLE t (name TEXT)');
    void db.executeSql('INSERT INTO t (name) VALUES (?)', ['first']);
    void db.transaction([{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['second'] }]);
    expect(await names(db)).toEqual(['first', 'second']);
  });

  it('resolves a write only once the image holding it is saved, and reports a failed save', async () => {
    const images = new HeldImageStore();
    const db = await new SqlJsPlatform(images, () => initSqlJs()).open(FILE);
    let created = false;
    const creating = db.executeSql('CREATE TABLE t (name TEXT)').then(() => (created = true));
    // One microtask lets the queued save start and fill `pending[0]`; the write must still be
    // unresolved, as that save has not finished.
    await Promise.resolve();
    expect(created).toBe(false);
    // Reads do not wait for saves.
    await expect(db.executeSql('SELECT count(*) AS n FROM t')).resolves.toBeDefined();

    images.pending[0].release();
    await creating;
    expect(images.images.get(FILE)?.length).toBeGreaterThan(0);

    const inserting = db.executeSql('INSERT INTO t (name) VALUES (?)', ['a']);
    // The first save is over, so one microtask is again enough for the second to reach the store
    // as `pending[1]`.
    await Promise.resolve();
    images.pending[1].fail(new Error('quota exceeded'));
    await expect(inserting).rejects.toThrow('The database could not be saved: quota exceeded');
  });

  it('shares one save among writes issued together', async () => {
    const images = new HeldImageStore();
    const db = await new SqlJsPlatform(images, () => initSqlJs()).open(FILE);
    const writes = [
      db.executeSql('CREATE TABLE t (name TEXT)'),
      db.executeSql('INSERT INTO t (name) VALUES (?)', ['a']),
      db.transaction([{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['b'] }]),
    ];
    // The first write schedules the save and the other two join its waiters before it starts, so a
    // single export holds all three.
    await Promise.resolve();
    await Promise.resolve();
    images.pending[0].release();
    // A second save would never be released, and a write waiting on it would hang here.
    await Promise.all(writes);
    expect(images.pending).toHaveLength(1);
  });

  it('keeps one connection per file name', async () => {
    const platform = new MemorySqlitePlatform();
    // Both opens are issued before either has finished, so the platform must keep the promise of
    // the connection, not just the finished connection.
    const [a, b] = await Promise.all([platform.open(FILE), platform.open(FILE)]);
    expect(a).toBe(b);
    expect(await platform.open('other.db')).not.toBe(a);
  });

  it('refuses a damaged image instead of opening an unusable database', async () => {
    const files = new MemoryImageStore();
    // The text lacks the SQLite file header, so the query that `openNew` runs on the new database
    // fails and the open rejects.
    files.images.set(FILE, new TextEncoder().encode('this is not a database file at all, not at all'));
    await expect(new MemorySqlitePlatform(files).open(FILE)).rejects.toThrow(/test\.db cannot be read/);
  });

  it('reports an engine that cannot load, and tries again on the next open', async () => {
    let attempts = 0;
    const platform = new SqlJsPlatform(new MemoryImageStore(), () => {
      attempts++;
      return attempts === 1 ? Promise.reject(new Error('wasm missing')) : initSqlJs();
    });
    await expect(platform.open(FILE)).rejects.toThrow('The SQLite engine could not be loaded: wasm missing');
    // Works only if the failure cleared both the engine promise and the entry for this file name;
    // either one left behind would give the old rejection again, with `attempts` still at 1.
    await expect(platform.open(FILE)).resolves.toBeDefined();
  });
});

describe('database images in IndexedDB', () => {
  it('survives a reopen: a resolved write is in the next run, file by file', async () => {
    const indexedDB = new IDBFactory();
    // Each call builds a new platform with no connections, so rows can pass between runs only
    // through the shared `indexedDB`.
    const run = (): SqlJsPlatform => new SqlJsPlatform(new IndexedDbImageStore(indexedDB), () => initSqlJs());

    const first = await run().open(FILE);
    await first.executeSql('CREATE TABLE t (name TEXT)');
    await first.executeSql('INSERT INTO t (name) VALUES (?)', ['kept']);
    const other = await run().open('other.db');
    await other.executeSql('CREATE TABLE u (x TEXT)');

    const second = await run().open(FILE);
    expect(await names(second)).toEqual(['kept']);
    const tables = await second.executeSql("SELECT name FROM sqlite_master WHERE type = 'table'");
    // Just `t`: the table `u` went into the image of the other file.
    expect(tables.rows.length).toBe(1);
  });

  it('gives no image for a file never saved, and fails clearly without IndexedDB', async () => {
    const store: DatabaseImageStore = new IndexedDbImageStore(new IDBFactory());
    await expect(store.load('never.db')).resolves.toBeUndefined();
    // An undefined argument selects the default, `globalThis.indexedDB`, so this case relies on
    // the test environment having no such global.
    const missing = new IndexedDbImageStore(undefined as unknown as IDBFactory);
    await expect(missing.load(FILE)).rejects.toThrow('IndexedDB is not available');
  });
});
