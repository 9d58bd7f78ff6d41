import { AsyncLocalStorage } from 'node:async_hooks';

/** The databases the service runs on: the embedded file, or a PostgreSQL server. */
export type Dialect = 'sqlite' | 'postgres';

/**
 * The values a statement is run with: positional (`?` in the text) or one object of named values
 * (`@name` in the text). A value is a number, a string, a Buffer or null.
 */
export type Params = unknown[];

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/** Running statements: the same calls on both databases, each answering a promise. */
export interface Queries {
  readonly dialect: Dialect;
  /** Every row the statement answers. */
  all<T = Record<string, unknown>>(sql: string, ...params: Params): Promise<T[]>;
  /** The statement's first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: Params): Promise<T | undefined>;
  /** Runs a statement that answers no rows (or whose rows are not wanted). */
  run(sql: string, ...params: Params): Promise<RunResult>;
}

/**
 * The one database handle of the service. Statements run inside `transaction` (anywhere below
 * it in the same chain of calls, repositories included) belong to that transaction; a
 * transaction started inside another one is a savepoint of it. On the embedded file the
 * transactions run one at a time and a statement outside them waits for the open one; on
 * PostgreSQL they are serializable and run again, a few times, when the server reports that
 * two of them crossed.
 */
export interface Store extends Queries {
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** Runs a script of statements without values (migrations, maintenance). */
  exec(sql: string): Promise<void>;
  /** Updates the planner's statistics. */
  optimize(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The open transaction of the current chain of calls, by store. Each store keeps its own key,
 * so that two stores (tests open several) never see each other's transactions.
 */
export class TransactionScope<T extends object> {
  private readonly storage = new AsyncLocalStorage<T>();

  current(): T | undefined {
    return this.storage.getStore();
  }

  run<R>(tx: T, fn: () => Promise<R>): Promise<R> {
    return this.storage.run(tx, fn);
  }
}

/** Whether the values are one object of named values rather than positional ones. */
function namedValues(params: Params): Record<string, unknown> | undefined {
  if (params.length !== 1) return undefined;
  const only = params[0];
  if (only === null || typeof only !== 'object') return undefined;
  if (Array.isArray(only) || Buffer.isBuffer(only) || only instanceof Date) return undefined;
  return only as Record<string, unknown>;
}

export interface NumberedStatement {
  /** The text with `$1`, `$2`… in place of `?` and `@name`. */
  text: string;
  /** The values in the numbered order, from the values a caller passes. */
  values(params: Params): unknown[];
}

/**
 * Rewrites a statement's `?` and `@name` placeholders as PostgreSQL's numbered ones, leaving
 * string literals, quoted names and comments alone. A text mixes no two kinds.
 */
export function numberPlaceholders(sql: string): NumberedStatement {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c);
      out += sql.slice(i, end);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end < 0 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      positional += 1;
      out += `$${positional}`;
      i += 1;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!;
      let index = names.indexOf(match[0]);
      if (index < 0) index = names.push(match[0]) - 1;
      out += `$${index + 1}`;
      i += 1 + match[0].length;
    } else {
      out += c;
      i += 1;
    }
  }
  if (positional > 0 && names.length > 0) {
    throw new Error('Una sentencia no puede mezclar valores con nombre y posicionales');
  }
  return {
    text: out,
    values(params) {
      if (names.length === 0) return params;
      const named = namedValues(params);
      if (!named) throw new Error('La sentencia espera un objeto de valores con nombre');
      return names.map((name) => {
        if (!(name in named)) throw new Error(`Falta el valor @${name}`);
        return named[name];
      });
    },
  };
}

/** The index just past the literal or quoted name that opens at `start`. */
function closing(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  return sql.length;
}
