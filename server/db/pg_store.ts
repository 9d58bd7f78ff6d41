import pg from 'pg';
import {
  numberPlaceholders,
  TransactionScope,
  type NumberedStatement,
  type Params,
  type RunResult,
  type Store,
} from './store';

// Counts, sums and 64-bit columns arrive as numbers, as they do from the embedded file. Amounts
// are whole centavos and ids stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** SQLSTATEs of two transactions that crossed: the later one may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 20;
/** A unique key refused the row. */
const UNIQUE_VIOLATION = '23505';

interface Open {
  client: pg.PoolClient;
  savepoints: number;
}

export interface PgStoreOptions {
  connectionString: string;
  /** Connections kept by this instance. Default 10. */
  max?: number;
  /** A schema of its own (created when missing), first on the search path. Tests use one each. */
  schema?: string;
}

/**
 * The store on a PostgreSQL server. Statements are prepared on each connection once (by name),
 * transactions are serializable and run again when the server reports a conflict, so a rule
 * that reads and then writes holds as it does on the embedded file, whose writers take turns.
 */
export class PgStore implements Store {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly scope = new TransactionScope<Open>();
  private readonly statements = new Map<string, NumberedStatement & { name: string }>();

  /** The schema of its own, if any. */
  get schema(): string | undefined {
    return this.options.schema;
  }

  constructor(private readonly options: PgStoreOptions) {
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.max ?? 10,
      options: options.schema ? `-c search_path=${quoteName(options.schema)},public` : undefined,
    });
    // An idle connection that the server drops must not take the service down with it.
    this.pool.on('error', () => {});
  }

  /** Makes sure the schema of its own exists. */
  async prepareSchema(): Promise<void> {
    if (!this.options.schema) return;
    try {
      await this.pool.query(`CREATE SCHEMA IF NOT EXISTS ${quoteName(this.options.schema)}`);
    } catch (err) {
      // Instances starting together may both find the schema missing: the one that creates it
      // second meets the catalogue's unique name instead of "already exists", and that is fine.
      if ((err as { code?: string }).code !== UNIQUE_VIOLATION) throw err;
    }
  }

  private numbered(sql: string) {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = { ...numberPlaceholders(sql), name: `s${this.statements.size + 1}` };
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private query(sql: string, params: Params): Promise<pg.QueryResult> {
    const statement = this.numbered(sql);
    const on = this.scope.current()?.client ?? this.pool;
    return on.query({
      name: statement.name,
      text: statement.text,
      values: statement.values(params),
    });
  }

  async all<T>(sql: string, ...params: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, ...params: Params): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    const on = this.scope.current()?.client ?? this.pool;
    await on.query(sql);
  }

  async optimize(): Promise<void> {
    await this.exec('ANALYZE');
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.scope.current();
    if (outer) {
      outer.savepoints += 1;
      const name = `sp${outer.savepoints}`;
      await outer.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw err;
      }
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await this.scope.run({ client, savepoints: 0 }, fn);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (err as { code?: string }).code;
        if (!(code && RETRYABLE.has(code)) || attempt >= ATTEMPTS) throw err;
        // A short random pause so that the two crossing transactions don't meet again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      } finally {
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** A name quoted for PostgreSQL. */
export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
