import Database from 'better-sqlite3';
import { distanceKm } from '../geo';
import { TransactionScope, type Params, type RunResult, type Store } from './store';

interface Open {
  /** Savepoints opened inside the transaction so far (for their names). */
  savepoints: number;
}

/**
 * The store on the embedded database file. The driver is synchronous: a statement runs at once
 * and its promise is already settled. One transaction is open at a time; statements of other
 * chains of calls wait until it ends, so that nothing outside it becomes part of it.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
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
  statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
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
    return this.now(() => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.now(() => this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, ...params: Params): Promise<RunResult> {
    return this.now(() => ({ changes: this.statement(sql).run(...params).changes }));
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
