import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { migrate, migratePg } from './migrations';
import { PgStore } from './pg_store';
import { SqliteStore } from './sqlite_store';
import type { Store } from './store';

/**
 * Opens (or creates) the database file with the service's settings and brings the schema up to
 * date. Queries may call `distance_km(lat, lng, lat, lng)`: `distanceKm` of the two points.
 */
export function openSqlite(file: string): SqliteStore {
  const store = SqliteStore.openFile(file);
  try {
    migrate(store.db);
    // Statistics for the planner on tables that lack them or have grown, new indexes included.
    store.db.pragma('optimize = 0x10002');
  } catch (err) {
    store.db.close();
    throw err;
  }
  return store;
}

export interface StoreOptions {
  /** The embedded database file, used when no `databaseUrl` is given. */
  file: string;
  /** `postgres://…`: the PostgreSQL server instead of the file. */
  databaseUrl?: string;
  /** On PostgreSQL, a schema of this instance's own (tests). */
  databaseSchema?: string;
}

/** Opens the store the options name and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (!options.databaseUrl) return openSqlite(options.file);
  const store = new PgStore({
    connectionString: options.databaseUrl,
    schema: options.databaseSchema,
  });
  try {
    await store.prepareSchema();
    await migratePg(store);
    await store.optimize();
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The one database handle; the area repositories are built on it. */
    db: Store;
  }
}

/** Decorates the app with the database handle and closes it when the app closes. */
export const databasePlugin = fp<StoreOptions>(
  async (app, options) => {
    const db = await openStore(options);
    app.decorate('db', db);
    app.addHook('onClose', () => db.close());
  },
  { name: 'database' },
);

/**
 * `LIMIT n` as a literal of the statement's text. A limit bound as a parameter would have the
 * planner (which weighs it) prepare the statement again at every run; each limit a repository
 * uses keeps its own prepared statement instead.
 */
export function limitClause(limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`not a row limit: ${limit}`);
  return `LIMIT ${limit}`;
}

/**
 * The names of a row type's columns, each of them given: `everyKey<Row>()('a', 'b')` fails the
 * type check while a column of `Row` is left out, so a column list kept beside its row type
 * cannot fall behind it.
 */
export const everyKey =
  <Row>() =>
  <const Keys extends readonly (keyof Row & string)[]>(
    ...keys: Keys & ([Exclude<keyof Row, Keys[number]>] extends [never] ? unknown : never)
  ): readonly string[] =>
    keys;

/**
 * What every repository is built on: the database handle. Statements are prepared by the store
 * the first time their text is used and reused after that.
 */
export abstract class Repository {
  constructor(protected readonly db: Store) {}
}

/**
 * A repository as a plugin: decorates the app with what `create` builds under `key`, after the
 * database and the repositories it names in `after` (by their keys). Each area declares the
 * decoration's type beside its repository.
 */
export function repositoryPlugin<K extends keyof FastifyInstance & string>(
  key: K,
  create: (app: FastifyInstance) => FastifyInstance[K],
  after: (keyof FastifyInstance & string)[] = [],
) {
  return fp(
    async (app) => {
      app.decorate(key, create(app) as never);
    },
    { name: `${key}-repo`, dependencies: ['database', ...after.map((k) => `${k}-repo`)] },
  );
}
