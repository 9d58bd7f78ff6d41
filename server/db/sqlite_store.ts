import Database from 'better-sqlite3';
import { distanceKm } from '../geo';
import { TransactionScope, type Params, type RunResult, type Store } from './store';

interface Open {
  /** Savepoints opened inside the transaction so far (for their names). */
  savepoints: number;
}

type Row = Record<string, unknown>;

/** A prepared statement, with the row builder of one that returns rows. */
interface Prepared {
  statement: Database.Statement;
  /** Builds a row from the statement's values, in the order of its columns. */
  row?: (values: unknown[]) => Row;
  width?: number;
}

/**
 * The builder of a row of these columns. The driver's own rows are objects in V8's slow
 * dictionary form: every property read, copy and reply serialization of them costs several times
 * that of an object written as a literal, as these are (the names are quoted; a repeated name
 * keeps its last value, as the driver's rows do).
 */
function rowBuilder(columns: readonly string[]): (values: unknown[]) => Row {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => Row;
}

/**
 * The store on the embedded database file. The driver is synchronous: a statement runs at once
 * and its promise is already settled. One transaction is open at a time; statements of other
 * chains of calls wait until it ends, so that nothing outside it becomes part of it.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Prepared>();
  private readonly scope = new TransactionScope<Open>();
  private open: Open | undefined;
  private ended: Promise<void> = Promise.resolve();

  constructor(readonly db: Database.Database) {
    db.function('distance_km', { deterministic: true }, (aLat, aLng, bLat, bLng) =>
      distanceKm(
        { lat: Number(aLat), lng: Number(aLng) },
        { lat: Number(bLat), lng: Number(bLng) },
      ),
    );
  }

  /** Opens (or creates) the file with the service's settings. */
  static openFile(file: string): SqliteStore {
    const db = new Database(file);
    try {
      if (file !== ':memory:') db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      return new SqliteStore(db);
    } catch (err) {
      db.close();
      throw err;
    }
  }

  /** The prepared statement of `sql`, prepared once and reused after that. */
  private prepared(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      const statement = this.db.prepare(sql);
      prepared = { statement };
      if (statement.reader) {
        statement.raw(true);
        const columns = statement.columns().map((c) => c.name);
        prepared.row = rowBuilder(columns);
        prepared.width = columns.length;
      }
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /** A statement that returns rows, with its row builder. */
  private reader(sql: string): Required<Prepared> {
    const prepared = this.prepared(sql);
    if (!prepared.row) throw new TypeError('the statement returns no rows');
    return prepared as Required<Prepared>;
  }

  /**
   * Whether the values came from the statement's columns as they were when it was prepared;
   * otherwise the schema changed under a statement of `*`, which is prepared again.
   */
  private fits(sql: string, prepared: Required<Prepared>, values: unknown[]): boolean {
    if (values.length === prepared.width) return true;
    this.statements.delete(sql);
    return false;
  }

  private rows(sql: string, params: Params): Row[] {
    const prepared = this.reader(sql);
    const values = prepared.statement.all(...params) as unknown[][];
    if (values.length > 0 && !this.fits(sql, prepared, values[0])) return this.rows(sql, params);
    return values.map(prepared.row);
  }

  private first(sql: string, params: Params): Row | undefined {
    const prepared = this.reader(sql);
    const values = prepared.statement.get(...params) as unknown[] | undefined;
    if (values === undefined) return undefined;
    return this.fits(sql, prepared, values) ? prepared.row(values) : this.first(sql, params);
  }

  /** Whether a statement of the current chain of calls must wait for another's transaction. */
  private mustWait(): boolean {
    return this.open !== undefined && this.scope.current() !== this.open;
  }

  private now<T>(work: () => T): Promise<T> {
    if (this.mustWait()) return this.ended.then(() => this.now(work));
    try {
      return Promise.resolve(work());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  all<T>(sql: string, ...params: Params): Promise<T[]> {
    return this.now(() => this.rows(sql, params) as T[]);
  }

  get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.now(() => this.first(sql, params) as T | undefined);
  }

  run(sql: string, ...params: Params): Promise<RunResult> {
    return this.now(() => ({ changes: this.prepared(sql).statement.run(...params).changes }));
  }

  exec(sql: string): Promise<void> {
    return this.now(() => void this.db.exec(sql));
  }

  optimize(): Promise<void> {
    return this.now(() => void this.db.pragma('optimize = 0x10002'));
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.scope.current();
    if (outer && outer === this.open) {
      outer.savepoints += 1;
      const name = `sp${outer.savepoints}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
        throw err;
      }
    }
    while (this.open) await this.ended;
    const open: Open = { savepoints: 0 };
    let end!: () => void;
    this.open = open;
    this.ended = new Promise((resolve) => (end = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      const result = await this.scope.run(open, fn);
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    } finally {
      this.open = undefined;
      end();
    }
  }

  async close(): Promise<void> {
    while (this.open) await this.ended;
    if (!this.db.open) return;
    // Keeps the planner's statistics up to date for the next start.
    this.db.pragma('optimize');
    this.db.close();
  }
}
