/*
 * Checks the placeholder rewriting as plain text in and text out, then runs one set of behaviour
 * tests against a real store, on PostgreSQL when TEST_DATABASE_URL is set and on the embedded file
 * otherwise. The store tests share one connection and one counters table, created before the first
 * of them and never emptied. Each test therefore inserts names of its own, and the last one reads
 * the row the first one left behind, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestStore } from '../test_support';
import { numberPlaceholders, type Store } from './store';

describe('numbered placeholders', () => {
  it.each([
    [
      'positional',
      'SELECT * FROM t WHERE a = ? AND b = ?',
      'SELECT * FROM t WHERE a = $1 AND b = $2',
    ],
    [
      'named, a name used twice',
      'UPDATE t SET a = @a WHERE b = @b OR c = @a',
      'UPDATE t SET a = $1 WHERE b = $2 OR c = $1',
    ],
    [
      'marks inside literals, names and comments',
      `SELECT '?', "a?", 'it''s @x' -- ?\n, ? /* @y ? */`,
      `SELECT '?', "a?", 'it''s @x' -- ?\n, $1 /* @y ? */`,
    ],
  ])('%s', (_name, sql, text) => {
    expect(numberPlaceholders(sql).text).toBe(text);
  });

  it('orders named values by their first use and refuses a missing one', () => {
    const statement = numberPlaceholders('SELECT @b, @a, @b');
    expect(statement.values([{ a: 1, b: 2 }])).toEqual([2, 1]);
    expect(() => statement.values([{ b: 2 }])).toThrow(/@a/);
    // Mixing the two kinds fails during the rewriting itself, before any values are passed.
    expect(() => numberPlaceholders('SELECT ?, @a')).toThrow();
  });
});

describe(`the store (${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'embedded file'})`, () => {
  let store: Store;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ store, close } = await openTestStore());
    await store.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL)');
  });
  // The arrow reads `close` when the hook runs; at registration it is still unassigned.
  afterAll(() => close());

  const value = async (name: string) =>
    (await store.get<{ value: number }>('SELECT value FROM counters WHERE name = ?', name))?.value;
  const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

  it('keeps all of a transaction or none of it, a failed savepoint alone undone', async () => {
    await store.run('INSERT INTO counters (name, value) VALUES (?, ?)', 'a', 1);
    await expect(
      store.transaction(async () => {
        await store.run('UPDATE counters SET value = 2 WHERE name = ?', 'a');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await value('a')).toBe(1);

    await store.transaction(async () => {
      await store.run('UPDATE counters SET value = 3 WHERE name = ?', 'a');
      // The inner rejection is swallowed here, because letting it out of the outer callback would
      // roll back the 3 as well. Only the 4, written after the savepoint, is undone.
      await store
        .transaction(async () => {
          await store.run('UPDATE counters SET value = 4 WHERE name = ?', 'a');
          throw new Error('inner');
        })
        .catch(() => {});
    });
    expect(await value('a')).toBe(3);
  });

  it('gives read-then-write transactions one winner at a time, however many run at once', async () => {
    await store.run('INSERT INTO counters (name, value) VALUES (?, ?)', 'b', 0);
    const bump = () =>
      store.transaction(async () => {
        // The pause between read and write gives the other chains a chance to interleave. If all
        // twelve read 0 before any wrote, the final value would be 1 instead of 12.
        const current = (await value('b'))!;
        await tick();
        await store.run('UPDATE counters SET value = ? WHERE name = ?', current + 1, 'b');
      });
    await Promise.all(Array.from({ length: 12 }, bump));
    expect(await value('b')).toBe(12);
  });

  it('does not make a statement of another chain part of an open transaction', async () => {
    await store.run('INSERT INTO counters (name, value) VALUES (?, ?)', 'c', 0);
    let release!: () => void;
    // Keeps the transaction open, its update done but not committed, until `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const failing = store
      .transaction(async () => {
        await store.run('UPDATE counters SET value = 1 WHERE name = ?', 'c');
        await held;
        throw new Error('undo');
      })
      .catch(() => {});
    await tick();
    // Not awaited yet: on the embedded file this insert waits for the open transaction, which
    // itself waits for `release`, so awaiting here would hang.
    const outside = store.run('INSERT INTO counters (name, value) VALUES (?, ?)', 'd', 7);
    release();
    await Promise.all([failing, outside]);
    expect(await value('c')).toBe(0);
    expect(await value('d')).toBe(7);
  });

  it('answers numbers for counts, sums and 64-bit columns', async () => {
    // 2 ** 40 does not fit in 32 bits but is exact as a JavaScript number.
    await store.run('INSERT INTO counters (name, value) VALUES (?, ?)', 'big', 2 ** 40);
    const row = await store.get<Record<string, unknown>>(
      'SELECT COUNT(*) AS n, SUM(value) AS total, MAX(value) AS "biggest" FROM counters WHERE name = ?',
      'big',
    );
    expect(row).toEqual({ n: 1, total: 2 ** 40, biggest: 2 ** 40 });
  });

  it('names row values by their columns, whatever the names, the last of a repeated one', async () => {
    const odd = `SELECT 1 AS "a""b", 2 AS "x: y}", 3 AS "constructor", 4 AS same, 5 AS same`;
    const row = await store.get<Record<string, unknown>>(odd);
    expect(row).toEqual({ 'a"b': 1, 'x: y}': 2, constructor: 3, same: 5 });
    // `toEqual` does not compare prototypes, so this is checked separately.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(await store.get('SELECT 1 AS one WHERE 1 = 0')).toBeUndefined();
    expect(await store.all('SELECT name FROM counters WHERE name = ?', 'none')).toEqual([]);
  });

  it.skipIf(!!process.env.TEST_DATABASE_URL)(
    'reads the new columns of a table changed after a statement of * was first run',
    async () => {
      // Both reads must use the identical text, since prepared statements are cached by it: the
      // second finds three values where two columns were recorded, and prepares again.
      const all = 'SELECT * FROM counters WHERE name = ?';
      expect(await store.get(all, 'a')).toEqual({ name: 'a', value: 3 });
      await store.exec('ALTER TABLE counters ADD COLUMN note TEXT');
      await store.run("UPDATE counters SET note = 'n' WHERE name = 'a'");
      expect(await store.get(all, 'a')).toEqual({ name: 'a', value: 3, note: 'n' });
      expect(await store.all(all, 'a')).toEqual([{ name: 'a', value: 3, note: 'n' }]);
    },
  );
});
